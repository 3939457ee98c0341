// The API contract: one schema per record and per operation's query, body and answer,
// imported by the back-end (validation, answers, OpenAPI) and by the app (types only).
export * from './common.ts'
export * from './events.ts'

// The API contract: one schema per record and per operation's query, body and answer,
// imported by the back-end (validation, answers, OpenAPI) and by the app (types only).
export * from './common.ts'
export * from './account.ts'
export * from './dicts.ts'
export * from './files.ts'
export * from './attendance.ts'
export * from './projects.ts'
export * from './points.ts'
export * from './events.ts'
export * from './patrol.ts'
export * from './dormitory.ts'
export * from './meters.ts'
export * from './charging.ts'

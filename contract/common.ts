// Building blocks shared by the record and operation schemas of every area.
//
// The back-end validates requests and shapes answers with these schemas; the app only takes
// their static types (`Static<>`), so nothing here is bundled into the app.
import { Type, type Static, type TSchema } from 'typebox'

/** A code the back-end may send as text or as number; screens compare codes as texts. */
export const Code = Type.Union([Type.String(), Type.Number()])
export type Code = Static<typeof Code>

/** A record id as the back-end sends it (number) or as a screen hands it on (text). */
export const Id = Type.Union([Type.Number(), Type.String()])
export type Id = Static<typeof Id>

/** A value that may also be null. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** One page of records of a list operation. */
export const PageResult = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    current: Type.Number(),
    total: Type.Number(),
    pages: Type.Number(),
    size: Type.Number(),
  })
export type PageResult<T> = { records: T[]; current: number; total: number; pages: number; size: number }

// Building blocks shared by the record and operation schemas of every area.
//
// The back-end validates requests and shapes answers with these schemas; the app only takes
// their static types (`Static<>`), so nothing here is bundled into the app.
import { Type, type Static, type TProperties, type TSchema } from 'typebox'

/** A code the back-end may send as text or as number; screens compare codes as texts. */
export const Code = Type.Union([Type.String(), Type.Number()])
export type Code = Static<typeof Code>
/** A code with the form label that names it in messages. */
export const CodeOf = (title: string) => Type.Union([Type.String(), Type.Number()], { title })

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

/** A decimal number written as text, as number inputs hand their value on ("8", "-1.5"). */
export const NUMBER_PATTERN = '^\\s*-?\\d+(\\.\\d+)?\\s*$'

/** A number sent as a number or as a numeric text; `title` is the form label used in messages. */
export const NumberLike = (options: { title?: string; description?: string } = {}) =>
  Type.Union([Type.Number(), Type.String({ pattern: NUMBER_PATTERN })], options)
export type NumberLike = number | string

/** A date-and-time text "YYYY-MM-DD HH:mm:ss" (local time); the server checks the calendar. */
export const TimeText = (options: { title?: string; description?: string } = {}) =>
  Type.String({ description: 'YYYY-MM-DD HH:mm:ss', ...options })

/** A file path list: server paths of uploaded files joined by ",". */
export const FileList = (options: { title?: string; description?: string } = {}) =>
  Type.String({ description: '上传服务给出的文件路径，多个以","分隔', ...options })

/** One sort entry of a list query: a column name and the direction. */
export const Order = Type.Object({
  column: Type.String({ maxLength: 60 }),
  asc: Type.Optional(Type.Boolean()),
})
export type Order = Static<typeof Order>

/** Paging and ordering of every list query; `size` -1 asks for all records in one page. */
export const ListQueryFields = {
  current: Type.Optional(Type.Integer({ minimum: 1, description: '页码，从 1 开始' })),
  size: Type.Optional(Type.Integer({ minimum: -1, description: '每页条数；-1 表示全部' })),
  orders: Type.Optional(Type.Array(Order, { maxItems: 5 })),
}

/** The list query of a list operation: paging, ordering and the list's own filters. */
export const ListQuery = <F extends TProperties = Record<never, never>>(filters: F = {} as F) =>
  Type.Object({ ...ListQueryFields, ...filters })
export type ListQuery = Static<ReturnType<typeof ListQuery>>

/** The paging fields a screen sends with its filters. */
export type Paging = { current?: number; size?: number; orders?: Order[] }

/** A record fetched by its id in the query string. */
export const ByIdQuery = Type.Object({ id: Id })
export type ByIdQuery = Static<typeof ByIdQuery>

/** Stamps every stored record carries. */
export const Stamps = {
  id: Type.Number(),
  createTime: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
}

/** A plain text answer, shown to the user as it is. */
export const MessageText = Type.String()
export type MessageText = string

/** A text field of an answered record: absent, null or a text. */
export const TextField = () => Type.Optional(Nullable(Type.String()))
/** A code field of an answered record: absent, null, a text or a number. */
export const CodeField = () => Type.Optional(Nullable(Code))
/** A number field of an answered record. */
export const NumberField = () => Type.Optional(Nullable(Type.Number()))

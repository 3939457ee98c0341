// Event reports and their handling and review workflow, and the nearby points a report's place
// is chosen from.
import { Type, type Static } from 'typebox'
import { Code, Id, Nullable, PageResult } from './common.ts'

/** A text field that older records may hold as null. */
const Text = (maxLength?: number) => Nullable(maxLength ? Type.String({ maxLength }) : Type.String())
/** A file path list: server paths joined by ",". */
const Paths = Nullable(Type.String({ maxLength: 4000 }))
/** A user reference: the user's id, or "" where there is none (a public report has no reporter). */
const UserRef = Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]))

/** The workflow statuses: "101" awaiting handling, "201"/"202" handled, "301"/"302" reviewed, "1" staff supervision. */
export const EVENT_STATUS = { open: '101', handled: '201', rejected: '202', approved: '301', rejectionConfirmed: '302', supervision: '1' } as const

/** An event record as the back-end stores and answers it, and as the detail screen sends it back. */
export const EventRecord = Type.Object(
  {
    id: Id,
    eventNumber: Type.Optional(Text()),
    status: Code,
    eventType: Type.Optional(Nullable(Code)),
    escalationId: Type.Optional(UserRef),
    escalationName: Type.Optional(Text()),
    escalationAddr: Type.Optional(Text(200)),
    escalationDate: Type.Optional(Text()),
    eventRemark: Type.Optional(Text(1000)),
    eventDescription: Type.Optional(Text(1000)),
    dormitoryName: Type.Optional(Text(100)),
    files: Type.Optional(Paths),
    clUser: Type.Optional(UserRef),
    clUserName: Type.Optional(Text()),
    clJg: Type.Optional(Text(1000)),
    clTime: Type.Optional(Text()),
    clFiles: Type.Optional(Paths),
    apUser: Type.Optional(UserRef),
    apUserName: Type.Optional(Text()),
    apTime: Type.Optional(Text()),
    apRemark: Type.Optional(Text(1000)),
    entryName: Type.Optional(Text()),
    /** label of the event type, added by the detail screen */
    type: Type.Optional(Text()),
    /** label of the status, added by the detail screen */
    statusType: Type.Optional(Text()),
    createTime: Type.Optional(Text()),
    updateTime: Type.Optional(Text()),
  },
  { additionalProperties: true },
)
export type EventRecord = Static<typeof EventRecord>

/**
 * The body of `eventInfosave`: a new report (no `id`) or a whole record sent back with a
 * workflow step. The back-end stamps number, reporter name, times and step users itself.
 */
export const EventSave = Type.Object(
  {
    id: Type.Optional(Nullable(Id)),
    status: Type.Optional(Nullable(Code)),
    eventType: Type.Optional(Nullable(Code)),
    escalationId: Type.Optional(UserRef),
    escalationAddr: Type.Optional(Text(200)),
    eventRemark: Type.Optional(Text(1000)),
    eventDescription: Type.Optional(Text(1000)),
    dormitoryName: Type.Optional(Text(100)),
    files: Type.Optional(Paths),
    clUser: Type.Optional(UserRef),
    clJg: Type.Optional(Text(1000)),
    clTime: Type.Optional(Text()),
    clFiles: Type.Optional(Paths),
    apUser: Type.Optional(UserRef),
    apTime: Type.Optional(Text()),
    apRemark: Type.Optional(Text(1000)),
  },
  { additionalProperties: true },
)
export type EventSave = Static<typeof EventSave>

/** What the report forms send: a new record, without an `id`. */
export type EventReport = Omit<EventSave, 'id' | 'clUser' | 'clJg' | 'clTime' | 'clFiles' | 'apUser' | 'apTime' | 'apRemark'>

const Paging = {
  current: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String()])),
  size: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  all: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  allPage: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  orders: Type.Optional(
    Type.Array(Type.Object({ column: Type.String({ maxLength: 64 }), asc: Type.Union([Type.Boolean(), Type.String()]) }), { maxItems: 5 }),
  ),
}

/** Filters of the event list. `id` narrows it to the events that concern that user. */
export const EventListQuery = Type.Object(
  {
    ...Paging,
    id: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
    status: Type.Optional(Code),
    eventType: Type.Optional(Code),
    escalationId: Type.Optional(Code),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
    beginTime: Type.Optional(Type.String({ maxLength: 19 })),
    endTime: Type.Optional(Type.String({ maxLength: 19 })),
  },
  { additionalProperties: true },
)
export type EventListQuery = Static<typeof EventListQuery>

export const EventPage = PageResult(EventRecord)
export type EventPage = Static<typeof EventPage>

/** A point near a position, nearest first (`listLnglat`); report forms read `name` only. */
export const NearbyPoint = Type.Object(
  {
    id: Type.Optional(Id),
    name: Type.String(),
    lnglat: Type.Optional(Type.String()),
    source: Type.Optional(Type.String()),
    dwlx: Type.Optional(Nullable(Code)),
    distance: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
)
export type NearbyPoint = Static<typeof NearbyPoint>

export const NearbyPointList = Type.Array(NearbyPoint)
export type NearbyPointList = Static<typeof NearbyPointList>

export const NearbyQuery = Type.Object({
  lnglat: Type.String({ maxLength: 64 }),
  radius: Type.Optional(Type.Union([Type.Number(), Type.String()])),
})
export type NearbyQuery = Static<typeof NearbyQuery>

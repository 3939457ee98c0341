// Event reports and their handling and review workflow, and the nearby points a report's place
// is chosen from.
//
// Statuses (dictionary event_status): "101" awaiting handling, "201"/"202" handled (agreed /
// rejected), "301"/"302" reviewed, "1" a staff supervision report. Types: dictionary event_type.
import { Type, type Static } from 'typebox'
import { Code, CodeField, CodeOf, FileList, Id, ListQuery, Nullable, NumberField, PageResult, Stamps, TextField, TimeText } from './common.ts'
import { PointKind } from './points.ts'

/**
 * An optional text of a body, null taken as empty; `title` names it in refusals. The handler
 * checks the length (`maxLength` describes it), so that a refusal says "不能超过…个字符".
 */
const text = (title: string, maxLength: number) =>
  Type.Optional(Nullable(Type.String({ title, description: `最多${maxLength}个字符` })))
/** An optional file path list of a body. */
const files = (title: string) => Type.Optional(Nullable(FileList({ title })))
/** A user reference of a body: the user's id, or "" / null for none (the public form names no reporter). */
const userRef = (title: string) => Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 32 })], { title })))

/** An event as the back-end answers it. */
export const EventRecord = Type.Object({
  ...Stamps,
  eventNumber: TextField(),
  status: CodeField(),
  eventType: CodeField(),
  /** the reporting user's id; "" for a public report */
  escalationId: CodeField(),
  escalationName: TextField(),
  escalationAddr: TextField(),
  escalationDate: TextField(),
  eventRemark: TextField(),
  eventDescription: TextField(),
  dormitoryName: TextField(),
  files: TextField(),
  clUser: CodeField(),
  clUserName: TextField(),
  clJg: TextField(),
  clTime: TextField(),
  clFiles: TextField(),
  apUser: CodeField(),
  apUserName: TextField(),
  apTime: TextField(),
  apRemark: TextField(),
  entryName: TextField(),
  /** the equipment the event concerns, when one is linked */
  equipmentmanagement: Type.Optional(Nullable(Type.Object({ id: Type.Optional(Id), name: TextField() }))),
  /** label of the type, added by the detail screen to the record it sends back */
  type: TextField(),
  /** label of the status, added by the detail screen to the record it sends back */
  statusType: TextField(),
})
export type EventRecord = Static<typeof EventRecord>

/**
 * `eventInfosave` body: a new report (no `id`), or a loaded record sent back whole with a
 * workflow step. Which steps a user may take, and what a save without a session may do, the
 * handler decides. Number, reporter name, report time and step users are stamped by the back-end.
 */
export const EventSave = Type.Object({
  id: Type.Optional(Nullable(Id)),
  status: Type.Optional(Nullable(CodeOf('事件状态'))),
  eventType: Type.Optional(Nullable(CodeOf('事件类型'))),
  escalationId: userRef('上报人'),
  escalationAddr: text('事件地点', 200),
  eventRemark: text('事件描述', 1000),
  eventDescription: text('事件说明', 1000),
  dormitoryName: text('宿舍名称', 100),
  files: files('附件'),
  clUser: userRef('处理人'),
  clJg: text('处理备注', 1000),
  clTime: Type.Optional(Nullable(TimeText({ title: '处理时间' }))),
  clFiles: files('处理图片'),
  apUser: userRef('审核人'),
  apTime: Type.Optional(Nullable(TimeText({ title: '审核时间' }))),
  apRemark: text('审核备注', 1000),
  /** labels the detail screen adds; not stored */
  type: Type.Optional(Nullable(Type.String({ maxLength: 50 }))),
  statusType: Type.Optional(Nullable(Type.String({ maxLength: 50 }))),
})
export type EventSave = Static<typeof EventSave>

/** What the report forms send: a new record without an `id` or workflow fields. */
export type EventReport = Pick<
  EventSave,
  'status' | 'eventType' | 'escalationId' | 'escalationAddr' | 'eventRemark' | 'eventDescription' | 'dormitoryName' | 'files'
>

const filter = (maxLength = 50) => Type.Optional(Type.String({ maxLength }))

/** `eventInfolist2` / `eventInfoList` query: with `id`, the events that concern that user. */
export const EventListQuery = ListQuery({
  id: Type.Optional(Id),
  status: Type.Optional(Code),
  eventType: Type.Optional(Code),
  escalationId: Type.Optional(Code),
  keyword: filter(100),
  beginTime: filter(19),
  endTime: filter(19),
})
export type EventListQuery = Static<typeof EventListQuery>

export const EventPage = PageResult(EventRecord)
export type EventPage = Static<typeof EventPage>

/** A point near a position (`listLnglat`), nearest first; the report forms read `name`. */
export const NearbyPoint = Type.Object({
  id: Type.Optional(Id),
  name: Type.String(),
  lnglat: TextField(),
  /** "point" or "chargeStation" */
  source: TextField(),
  dwlx: Type.Optional(Nullable(PointKind)),
  /** metres from the position */
  distance: NumberField(),
})
export type NearbyPoint = Static<typeof NearbyPoint>

export const NearbyPointList = Type.Array(NearbyPoint)
export type NearbyPointList = Static<typeof NearbyPointList>

/** `listLnglat` query: a WGS-84 "longitude,latitude" and an optional radius in metres. */
export const NearbyQuery = Type.Object({
  lnglat: Type.String({ title: '位置', maxLength: 64 }),
  radius: Type.Optional(Type.Number({ minimum: 1, maximum: 100000 })),
})
export type NearbyQuery = Static<typeof NearbyQuery>

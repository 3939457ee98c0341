// Patrol inspection: the plans, the patrol record with its item states, and the track points.
import { Type, type Static } from 'typebox'
import { CodeField, CodeOf, FileList, Id, ListQuery, Nullable, NumberField, NumberLike, PageResult, Stamps, TextField, TimeText } from './common.ts'

/** Most track points the back-end takes in one `essaveList` call. */
export const MAX_TRACK_POINTS_PER_CALL = 20000

const filter = () => Type.Optional(Type.String({ maxLength: 50 }))

/** A patrol plan of the user (`xjmblist`). */
export const PatrolPlan = Type.Object({
  ...Stamps,
  planName: TextField(),
  /** date-time text of the planned month */
  month: TextField(),
  /** category value (dictionary "Inspection_category") */
  xjtype: CodeField(),
  /** the plan's place */
  addr1: TextField(),
  /** the users the plan is for; none: everyone */
  userIds: Type.Optional(Nullable(Type.Array(Id))),
  remark: TextField(),
})
export type PatrolPlan = Static<typeof PatrolPlan>

/** `xjmblist` query (`size` -1: every plan) and answer. */
export const PatrolPlanQuery = ListQuery({ xjtype: filter(), beginTime: filter(), endTime: filter() })
export type PatrolPlanQuery = Static<typeof PatrolPlanQuery>
export const PatrolPlanPage = PageResult(PatrolPlan)
export type PatrolPlanPage = Static<typeof PatrolPlanPage>

/**
 * The answer to one inspection item, as sent inside the patrol record's `content`: its keys,
 * their order and the fixed values are part of the record format.
 */
export const ItemState = Type.Object({
  name: Type.String(),
  /** "fh-" + n */
  value: Type.String(),
  /** "bfh-" + n */
  value1: Type.String(),
  /** "wu-" + n */
  value2: Type.String(),
  fh: Nullable(Type.Literal(true)),
  bfh: Nullable(Type.Literal(true)),
  wu: Nullable(Type.Literal(true)),
  check1: Type.Literal(false),
  check2: Type.Literal(false),
  check3: Type.Literal(true),
  checkAll: Type.Array(Type.Unknown(), { maxItems: 0 }),
  /** the item's project: the first two parts of its value */
  code: Type.String(),
  codeName: Type.String(),
})
export type ItemState = Static<typeof ItemState>

/** The patrol record as the screen fills it and sends it to `xjsave`. */
export const PatrolForm = Type.Object({
  id: Type.Optional(Id),
  /** "1" planned, "2" unplanned, "" not chosen */
  xjlx: Type.String({ title: '巡检类型', maxLength: 2 }),
  xjmbId: Type.Union([Id, Type.Literal('')], { title: '计划列表' }),
  xjtype: Nullable(CodeOf('巡检类别')),
  xjdw: Nullable(Type.String({ title: '检测地点', maxLength: 200 })),
  createUser: Type.String({ title: '检查人员', maxLength: 50 }),
  startTime: TimeText({ title: '巡检时间' }),
  endTime: Type.Optional(TimeText({ title: '结束时间' })),
  addr1: Type.String({ title: '位置', maxLength: 200 }),
  xjContentType: Type.String({ title: '检查项目', maxLength: 50 }),
  /** JSON text of the answered item states */
  content: Nullable(Type.String({ title: '巡检内容', maxLength: 500000 })),
  files: FileList({ title: '过程记录' }),
  sfyc: Type.Optional(Type.Union([Type.Literal('有'), Type.Literal('未发现'), Type.Literal('')], { title: '安全隐患' })),
  str: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()], { title: '处理人' }))),
  tsr: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()], { title: '处理人' }))),
  clState: Type.Optional(Nullable(Type.Number({ title: '处理状态' }))),
  remark: Nullable(Type.String({ title: '备注', maxLength: 1000 })),
  state: Type.Number({ title: 'state' }),
  relatedDocuments: Type.String({ maxLength: 2000 }),
  month: Type.String({ maxLength: 20 }),
  electricityValue: NumberLike({ title: 'electricityValue' }),
})
export type PatrolForm = Static<typeof PatrolForm>

/**
 * `xjsave` body: the start save sends a part of the form (no `id`: a new record, answered with
 * its `id`), the final save all of it.
 */
export const PatrolSave = Type.Partial(PatrolForm)
export type PatrolSave = Static<typeof PatrolSave>

/** A stored patrol record. */
export const PatrolRecord = Type.Object({
  ...Stamps,
  xjlx: TextField(),
  xjmbId: CodeField(),
  xjtype: CodeField(),
  xjtypeName: TextField(),
  xjdw: TextField(),
  createUser: TextField(),
  createUserId: CodeField(),
  startTime: TextField(),
  endTime: TextField(),
  addr1: TextField(),
  xjContentType: TextField(),
  content: TextField(),
  files: TextField(),
  sfyc: TextField(),
  str: CodeField(),
  strName: TextField(),
  tsr: CodeField(),
  tsrName: TextField(),
  clState: NumberField(),
  remark: TextField(),
  state: NumberField(),
  relatedDocuments: TextField(),
  month: TextField(),
  electricityValue: NumberField(),
  /** "1" running, "2" finished */
  patrolStatus: TextField(),
})
export type PatrolRecord = Static<typeof PatrolRecord>

/** `xjlist` query and answer. */
export const PatrolListQuery = ListQuery({
  id: Type.Optional(Id),
  xjlx: filter(),
  xjtype: filter(),
  sfyc: filter(),
  beginTime: filter(),
  endTime: filter(),
})
export type PatrolListQuery = Static<typeof PatrolListQuery>
export const PatrolPage = PageResult(PatrolRecord)
export type PatrolPage = Static<typeof PatrolPage>

/** One position sample of a running patrol (`essave`, an item of `essaveList`). */
export const TrackPoint = Type.Object({
  /** the phone's clock when the sample was taken, ms since the Unix epoch */
  updateAt: Type.Number({ title: '轨迹点时间' }),
  /** `id` of the patrol record */
  mapId: Type.Union([Type.Number(), Type.String()], { title: '巡检记录' }),
  /** the sender (the back-end takes it from the session) */
  userId: Type.Optional(Nullable(Id)),
  /** WGS-84 "lng,lat" */
  lnglat: Type.String({ title: '轨迹点经纬度', maxLength: 64 }),
})
export type TrackPoint = Static<typeof TrackPoint>

/** `essaveList` body: the points of one patrol, stored all together or not at all. */
export const TrackPointList = Type.Object({
  dataList: Type.Array(TrackPoint, { title: '轨迹点', maxItems: MAX_TRACK_POINTS_PER_CALL }),
})
export type TrackPointList = Static<typeof TrackPointList>

/** `essaveList` answer: how many points were stored. */
export const TrackSaveAnswer = Type.Object({ count: Type.Number() })
export type TrackSaveAnswer = Static<typeof TrackSaveAnswer>

/** A stored track point. */
export const StoredTrackPoint = Type.Object({
  ...Stamps,
  mapId: CodeField(),
  userId: CodeField(),
  lnglat: TextField(),
  updateAt: NumberField(),
})
export type StoredTrackPoint = Static<typeof StoredTrackPoint>

/** The track of a patrol, by `mapId`. */
export const TrackListQuery = ListQuery({ id: Type.Optional(Id), mapId: Type.Optional(Id) })
export type TrackListQuery = Static<typeof TrackListQuery>
export const TrackPage = PageResult(StoredTrackPoint)
export type TrackPage = Static<typeof TrackPage>


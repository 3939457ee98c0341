// Patrol inspection: the plans, the patrol record with its item states, and the track points.
import { Type, type Static } from 'typebox'
import { Code, Id, Nullable, PageResult } from './common.ts'

/** Most track points the back-end takes in one `essaveList` call. */
export const MAX_TRACK_POINTS_PER_CALL = 20000

/** A patrol plan of the user (`xjmblist`). */
export const PatrolPlan = Type.Object({
  id: Id,
  /** date-time text of the planned month */
  month: Type.String(),
  /** category value (dictionary "Inspection_category") */
  xjtype: Code,
  /** the plan's place */
  addr1: Type.String(),
  planName: Type.Optional(Type.String()),
  userIds: Type.Optional(Type.Array(Id)),
  remark: Type.Optional(Type.String()),
})
export type PatrolPlan = Static<typeof PatrolPlan>

export const PatrolPlanQuery = Type.Object({
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  xjtype: Type.Optional(Code),
  beginTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
})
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
  xjlx: Type.String({ maxLength: 2 }),
  xjmbId: Type.Union([Id, Type.Literal('')]),
  xjtype: Nullable(Code),
  xjdw: Nullable(Type.String({ maxLength: 200 })),
  createUser: Type.String(),
  startTime: Type.String(),
  endTime: Type.Optional(Type.String()),
  addr1: Type.String({ maxLength: 200 }),
  xjContentType: Type.String({ maxLength: 50 }),
  /** JSON text of the answered item states */
  content: Nullable(Type.String({ maxLength: 500000 })),
  /** file path list of the process photos */
  files: Type.String(),
  sfyc: Type.Optional(Type.Union([Type.Literal('有'), Type.Literal('未发现')])),
  str: Type.Optional(Id),
  tsr: Type.Optional(Id),
  clState: Type.Optional(Type.Number()),
  remark: Nullable(Type.String({ maxLength: 1000 })),
  state: Type.Number(),
  relatedDocuments: Type.String(),
  month: Type.String(),
  electricityValue: Type.Number(),
})
export type PatrolForm = Static<typeof PatrolForm>

/** The body of `xjsave`: the start save sends a part of the form, the final save all of it. */
export const PatrolSave = Type.Partial(PatrolForm)
export type PatrolSave = Static<typeof PatrolSave>

/** A stored patrol record. */
export const PatrolRecord = Type.Intersect([
  Type.Partial(PatrolForm),
  Type.Object({
    id: Id,
    createUserId: Type.Optional(Id),
    xjtypeName: Type.Optional(Type.String()),
    strName: Type.Optional(Type.String()),
    tsrName: Type.Optional(Type.String()),
    /** "1" running, "2" finished */
    patrolStatus: Type.Optional(Type.String()),
    createTime: Type.Optional(Type.String()),
    updateTime: Type.Optional(Type.String()),
  }),
])
export type PatrolRecord = Static<typeof PatrolRecord>

export const PatrolListQuery = Type.Object({
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  id: Type.Optional(Id),
  xjlx: Type.Optional(Code),
  xjtype: Type.Optional(Code),
  sfyc: Type.Optional(Type.String()),
  beginTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
})
export type PatrolListQuery = Static<typeof PatrolListQuery>

export const PatrolPage = PageResult(PatrolRecord)
export type PatrolPage = Static<typeof PatrolPage>

/** One position sample of a running patrol. */
export const TrackPoint = Type.Object({
  /** the phone's clock when the sample was taken, ms since the Unix epoch */
  updateAt: Type.Number(),
  /** `id` of the patrol record */
  mapId: Id,
  userId: Id,
  /** WGS-84 "lng,lat" */
  lnglat: Type.String({ maxLength: 64 }),
})
export type TrackPoint = Static<typeof TrackPoint>

export const TrackPointList = Type.Object({
  dataList: Type.Array(TrackPoint, { maxItems: MAX_TRACK_POINTS_PER_CALL }),
})
export type TrackPointList = Static<typeof TrackPointList>

export const TrackSaveAnswer = Type.Object({ count: Type.Number() })
export type TrackSaveAnswer = Static<typeof TrackSaveAnswer>

export const StoredTrackPoint = Type.Intersect([TrackPoint, Type.Object({ id: Id, createTime: Type.Optional(Type.String()) })])
export type StoredTrackPoint = Static<typeof StoredTrackPoint>

export const TrackListQuery = Type.Object({
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  id: Type.Optional(Id),
  mapId: Type.Optional(Id),
})
export type TrackListQuery = Static<typeof TrackListQuery>

export const TrackPage = PageResult(StoredTrackPoint)
export type TrackPage = Static<typeof TrackPage>

/** A possible handler of a found hazard (`findListByRoleIds`): the fields the patrol reads. */
export const Handler = Type.Object({
  id: Id,
  name: Type.String(),
  loginName: Type.String(),
})
export type Handler = Static<typeof Handler>

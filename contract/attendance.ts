// Attendance: clock-in and clock-out, card-replacement requests and leave requests.
import { Type, type Static } from 'typebox'
import { Code, CodeField, CodeOf, FileList, Id, ListQuery, MessageText, Nullable, NumberLike, PageResult, Stamps, TextField, TimeText } from './common.ts'

const text = (title?: string, maxLength = 200) => Type.Optional(Type.String({ maxLength, ...(title ? { title } : {}) }))

/** `userDk` body: `dkType` 1 starts the day's work, 2 ends it; the photo is required. */
export const ClockInBody = Type.Object({
  dkType: CodeOf('打卡类型'),
  startWorkFile: FileList({ title: '打卡照片' }),
  startWorkLocation: text('打卡位置', 100),
  startWorkLocationName: text('打卡地点', 100),
})
export type ClockInBody = Static<typeof ClockInBody>

/** `userDk` answer: the text shown to the user. */
export const ClockInAnswer = MessageText

/** One person's attendance of one day (dictionary user_dk_status for `status`). */
export const AttendanceRecord = Type.Object({
  ...Stamps,
  userId: CodeField(),
  userName: TextField(),
  workDate: TextField(),
  startWorkTime: TextField(),
  startWorkFile: TextField(),
  startWorkLocation: TextField(),
  startWorkLocationName: TextField(),
  endWorkTime: TextField(),
  endWorkFile: TextField(),
  endWorkLocation: TextField(),
  endWorkLocationName: TextField(),
  status: CodeField(),
})
export type AttendanceRecord = Static<typeof AttendanceRecord>

/** Whose records a personal list shows: `id` of a user (the super administrator may ask for anyone). */
const owner = { id: Type.Optional(Id) }
const filter = () => Type.Optional(Type.String({ maxLength: 50 }))

/** `userDklistByUser` query and answer. */
export const AttendanceListQuery = ListQuery({ ...owner, status: filter(), startDate: filter(), endDate: filter() })
export type AttendanceListQuery = Static<typeof AttendanceListQuery>
export const AttendancePage = PageResult(AttendanceRecord)

/**
 * `userDKApsave` body: a card-replacement request, new ("101") without `id`. The super
 * administrator moves a loaded request on by its `status` with `clJg` or `apRemark`.
 */
export const CardRequestBody = Type.Object({
  id: Type.Optional(Nullable(Id)),
  aprType: CodeOf('补卡类型'),
  aprTime: TimeText({ title: '补卡时间' }),
  eventRemark: text('补卡理由', 500),
  files: FileList({ title: '补卡图片' }),
  status: Type.Optional(Nullable(Code)),
  escalationId: Type.Optional(Nullable(Id)),
  clJg: text('处理备注', 500),
  apRemark: text('审批备注', 500),
})
export type CardRequestBody = Static<typeof CardRequestBody>

/** A card-replacement request (dictionaries dk_type for `aprType`, dk_status for `status`). */
export const CardRecord = Type.Object({
  ...Stamps,
  aprType: CodeField(),
  aprTypeName: TextField(),
  aprTime: TextField(),
  eventRemark: TextField(),
  files: TextField(),
  status: CodeField(),
  escalationId: CodeField(),
  escalationName: TextField(),
  clUser: CodeField(),
  clUserName: TextField(),
  clTime: TextField(),
  clJg: TextField(),
  apUser: CodeField(),
  apUserName: TextField(),
  apTime: TextField(),
  apRemark: TextField(),
  /** shown in the detail's title bar when the record has one */
  entryName: TextField(),
})
export type CardRecord = Static<typeof CardRecord>

/** `userDKAplist` query and answer. */
export const CardListQuery = ListQuery({ ...owner, status: filter(), aprType: filter(), beginTime: filter(), endTime: filter() })
export type CardListQuery = Static<typeof CardListQuery>
export const CardPage = PageResult(CardRecord)

/** `userQj` body: a leave request; `type` is the position of the kind in user_qj_type, from 1. */
export const LeaveBody = Type.Object({
  id: Type.Optional(Nullable(Id)),
  type: NumberLike({ title: '请假类型' }),
  startTime: TimeText({ title: '开始时间' }),
  endTime: TimeText({ title: '结束时间' }),
  longTime: NumberLike({ title: '请假时长' }),
  remark: Type.String({ title: '请假事由', maxLength: 500 }),
})
export type LeaveBody = Static<typeof LeaveBody>

/** A leave request (status 1 awaiting approval). */
export const LeaveRecord = Type.Object({
  ...Stamps,
  type: CodeField(),
  typeName: TextField(),
  startTime: TextField(),
  endTime: TextField(),
  longTime: CodeField(),
  remark: TextField(),
  userId: CodeField(),
  userName: TextField(),
  status: CodeField(),
})
export type LeaveRecord = Static<typeof LeaveRecord>

/** `userQjlistByUser` query (leaves overlapping the period) and answer. */
export const LeaveListQuery = ListQuery({ ...owner, status: filter(), type: filter(), queryStartTime: filter(), queryEndTime: filter() })
export type LeaveListQuery = Static<typeof LeaveListQuery>
export const LeavePage = PageResult(LeaveRecord)

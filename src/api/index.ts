// The back-end operations, named after the resource and the operation as the back-end names them.
// Each puts its one argument where the operation takes it and hands the request to the request layer.
import request, { type AnswerKind, type RequestDesc } from '@/request'
import type {
  AttendanceListQuery,
  AttendanceRecord,
  CardListQuery,
  CardRecord,
  CardRequestBody,
  ClockInBody,
  DictMap,
  LeaveBody,
  LeaveListQuery,
  LeaveRecord,
  LoginAnswer,
  LoginBody,
  MessageText,
  PageResult,
  PointListQuery,
  PointRecord,
  ProjectCategory,
  ProjectCategoryListQuery,
  ProjectFigures,
  ProjectListQuery,
  ProjectRecord,
  SavePwdQuery,
  UpdatePasswordBody,
  UserBrief,
  UserInfo,
  UserSaveBody,
  YearlyFigures,
  YearlyFiguresQuery,
} from '@contract'
import type { EventListQuery, EventPage, EventRecord, EventSave, NearbyPointList, NearbyQuery } from '@contract/events.ts'
import type { PatrolListQuery, PatrolPage, PatrolPlanPage, PatrolPlanQuery, PatrolRecord, PatrolSave, StoredTrackPoint, TrackPoint, TrackPointList } from '@contract/patrol.ts'
import type { DormitoryPage, DormitoryQuery, RepairListQuery, RepairPage, RepairSave } from '@contract/dormitory.ts'
import type {
  CarListQuery,
  ChargeRecordListQuery,
  ChargeRecordPage,
  ChargeStation,
  ChargeStationPage,
  ChargingCar,
  ChargingCarPage,
  ChargingPilePage,
  ChargingStatistics,
  ChargingStatisticsPage,
  EndCharge,
  PileListQuery,
  StartCharge,
  StationListQuery,
  StatisticsListQuery,
} from '@contract/charging.ts'
import type {
  EquipmentListQuery,
  EquipmentPage,
  EquipmentTree,
  EquipmentTreeQuery,
  MeterReadingListQuery,
  MeterReadingPage,
  MeterReadingSave,
} from '@contract/meters.ts'

type Params = Record<string, unknown>
type Id = string | number | null | undefined
/** An operation that takes no arguments. */
type None = Record<string, never>
// Every operation names its query (or body) and answer types from `contract/`; an operation
// added without them answers `unknown`, which a screen cannot read by mistake.
// `answer` is the shape the operation answers; the request layer refuses another one. An answer
// is judged only by what the app reads of it: a single record is any object (a project's figures
// carry no `id`), and the saves whose answer is not read ('none', typed `unknown`) succeed on any
// body but an HTML page.
// `opts` passes `quiet` on, for work sent in the background.
type Opts = Pick<RequestDesc, 'quiet'>
const query =
  <A = unknown, Q extends object = Params>(url: string, method = 'get', answer: AnswerKind = 'page') =>
  (params?: Q, opts?: Opts): Promise<A> =>
    request({ url, method, params: params as Params | undefined, answer, ...opts })
const queryId =
  <A = unknown>(url: string) =>
  (id?: Id): Promise<A> =>
    request({ url, method: 'get', params: { id }, answer: 'object' })
const body =
  <A = unknown, B = unknown>(url: string, method = 'post', answer: AnswerKind = 'object') =>
  (data?: B, opts?: Opts): Promise<A> =>
    request({ url, method, data, answer, ...opts })

// Account
export const login = body<LoginAnswer, LoginBody>('/sys/login', 'POST')
export const userinfo = query<UserInfo, None>('/sys/user/info', 'get', 'object')
export const savePwd = query<unknown, SavePwdQuery>('/sys/user/savePwd', 'put', 'none')
export const hxUsersave = body<unknown, UserSaveBody>('/sys/hxUser/save', 'POST', 'none')
export const findListByRoleIds = query<UserBrief[], None>('/sys/hxUser/findListByRoleIds', 'get', 'list')
export const getDictMap = (dictTypeId?: string): Promise<DictMap> =>
  request({ url: '/sys/dict/getDictMap', method: 'get', params: { dictTypeId }, answer: 'object' })
export const logout = (): Promise<MessageText> => request({ url: '/sys/logout', method: 'get', answer: 'text' })
export const updatePassword = body<MessageText, UpdatePasswordBody>('/sys/user/updatePassword', 'POST', 'text')
export const logindelete = (ids?: string): Promise<MessageText> =>
  request({ url: '/sys/user/delete', method: 'DELETE', params: { ids }, answer: 'text' })

// Projects
export const projectmanagementlist = query<PageResult<ProjectCategory>, ProjectCategoryListQuery>('/projectmanagement/projectmanagement/list')
export const winninginformationlist = query<PageResult<ProjectRecord>, ProjectListQuery>('/winninginformation/winninginformation/list')
export const winninginformationqueryById = queryId<ProjectRecord>('/winninginformation/winninginformation/queryById')
export const winninginformationquerySSqkById = queryId<ProjectFigures>('/winninginformation/winninginformation/querySSqkById')
export const tenderinginformationlist = query<PageResult<ProjectRecord>, ProjectListQuery>('/tenderinginformation/tenderinginformation/list')
export const tenderinginformationqueryById = queryId<ProjectRecord>('/tenderinginformation/tenderinginformation/queryById')
export const tenderinginformationqueryzbSSqkById = queryId<ProjectFigures>('/tenderinginformation/tenderinginformation/queryzbSSqkById')
export const otherinformationlist = query<PageResult<ProjectRecord>, ProjectListQuery>('/otherinformation/otherinformation/list')
export const otherinformationqueryById = queryId<ProjectRecord>('/otherinformation/otherinformation/queryById')

// Charging
export const chargeStationlist = query<ChargeStationPage, StationListQuery>('/chargstation/chargeStation/list')
export const chargeStationqueryById = queryId<ChargeStation>('/chargstation/chargeStation/queryById')
export const listLnglat = query<NearbyPointList, NearbyQuery>('/chargstation/chargeStation/listLnglat', 'get', 'list')
export const chargingCarlist = query<ChargingCarPage, CarListQuery>('/chargcar/chargingCar/list')
export const chargingCarqueryById = queryId<ChargingCar>('/chargcar/chargingCar/queryById')
export const chargingStatisticslist = query<ChargingStatisticsPage, StatisticsListQuery>('/chargingstatistics/chargingStatistics/list')
export const chargingStatisticsqueryById = queryId<ChargingStatistics>('/chargingstatistics/chargingStatistics/queryById')
export const chargingmanagementlist = query<ChargingPilePage, PileListQuery>('/chargingmanagement/chargingmanagement/list')
export const chargeRecordstartCharge = body<unknown, StartCharge>('/chargerecord/chargeRecord/startCharge', 'POST', 'none')
export const chargeRecordendCharge = body<unknown, EndCharge>('/chargerecord/chargeRecord/endCharge', 'POST', 'none')
export const chargeRecordlist = query<ChargeRecordPage, ChargeRecordListQuery>('/chargerecord/chargeRecord/list')

// Points and figures
export const pointManagelist = query<PageResult<PointRecord>, PointListQuery>('/pointmanage/pointManage/list')
export const zsj = query<YearlyFigures, YearlyFiguresQuery>('/cbfx/api/xmgl/xm/zsj', 'get', 'object')

// Attendance
export const userDk = body<MessageText, ClockInBody>('/userdk/userDk/dk', 'POST', 'text')
export const userDklistByUser = query<PageResult<AttendanceRecord>, AttendanceListQuery>('/userdk/userDk/listByUser')
export const userDKApsave = body<unknown, CardRequestBody>('/userdkap/userDKAp/save', 'POST', 'none')
export const userDKAplist = query<PageResult<CardRecord>, CardListQuery>('/userdkap/userDKAp/list')
export const userDKApqueryById = queryId<CardRecord>('/userdkap/userDKAp/queryById')
export const userQj = body<unknown, LeaveBody>('/qj/userQj/save', 'POST', 'none')
export const userQjlistByUser = query<PageResult<LeaveRecord>, LeaveListQuery>('/qj/userQj/listByUser')

// Events, dormitories, patrols
export const eventInfosave = body<unknown, EventSave>('/eventinfo/eventInfo/save', 'POST', 'none')
export const eventInfolist2 = query<EventPage, EventListQuery>('/eventinfo/eventInfo/list')
export const eventInfoqueryById = queryId<EventRecord>('/eventinfo/eventInfo/queryById')
export const eventInfoList = query<EventPage, EventListQuery>('/eventinfo/eventInfo/list')
export const dormitoryrepairsave = body<unknown, RepairSave>('/dormitoryrepair/dormitoryrepair/save', 'POST', 'none')
export const dormitoryrepairlist = query<RepairPage, RepairListQuery>('/dormitoryrepair/dormitoryrepair/list')
export const dormitorymanagementlist = query<DormitoryPage, DormitoryQuery>('/dormitorymanagement/dormitorymanagement/list')
export const xjmblist = query<PatrolPlanPage, PatrolPlanQuery>('/xjmb/xjmb/userXjList')
/**
 * Starts a patrol (a body without `id`: the answer is the new record, read for its `id`) or ends
 * it (with its `id`: the answer is not read, so nothing may be read from it then).
 */
export const xjsave = (data?: PatrolSave): Promise<PatrolRecord> =>
  request({ url: '/xj/xj/save', method: 'POST', data, answer: data?.id === undefined || data.id === null ? 'record' : 'none' })
export const xjlist = query<PatrolPage, PatrolListQuery>('/xj/xj/list')
export const essaveList = body<unknown, TrackPointList>('/es/saveList', 'POST', 'none')
export const essave = body<StoredTrackPoint, TrackPoint>('/es/save', 'POST', 'record')

// Equipment and meter readings
export const equipmentmanagementtreeData = query<EquipmentTree, EquipmentTreeQuery>('/equipmentmanagement/equipmentmanagement/treeData', 'get', 'list')
export const equipmentmanagementlist = query<EquipmentPage, EquipmentListQuery>('/equipmentmanagement/equipmentmanagement/list')
export const datamanagementhistorysave = body<unknown, MeterReadingSave>('/datamanagementhistory/datamanagementhistory/save', 'POST', 'none')
export const datamanagementhistorylist = query<MeterReadingPage, MeterReadingListQuery>('/datamanagementhistory/datamanagementhistory/list')

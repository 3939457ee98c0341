// The back-end operations, named after the resource and the operation as the back-end names them.
// Each puts its one argument where the operation takes it and hands the request to the request layer.
import request, { type AnswerKind } from '../request'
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
  User,
  UserBrief,
  UserInfo,
  UserSaveBody,
  YearlyFigures,
  YearlyFiguresQuery,
} from '../../contract'
import type { EventListQuery, EventPage, EventRecord, EventSave, NearbyPointList, NearbyQuery } from '../../contract/events.ts'
import type { PatrolListQuery, PatrolPage, PatrolPlanPage, PatrolPlanQuery, PatrolRecord, PatrolSave, StoredTrackPoint, TrackPoint, TrackPointList, TrackSaveAnswer } from '../../contract/patrol.ts'
import type { DormitoryPage, DormitoryQuery, Repair, RepairListQuery, RepairPage, RepairSave } from '../../contract/dormitory.ts'
import type {
  CarListQuery,
  ChargeRecord,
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
} from '../../contract/charging.ts'
import type {
  EquipmentListQuery,
  EquipmentPage,
  EquipmentTree,
  EquipmentTreeQuery,
  MeterReading,
  MeterReadingListQuery,
  MeterReadingPage,
  MeterReadingSave,
} from '../../contract/meters.ts'

type Params = Record<string, unknown>
type Id = string | number | null | undefined
/** An operation that takes no arguments. */
type None = Record<string, never>
// Every operation names its query (or body) and answer types from `contract/`; an operation
// added without them answers `unknown`, which a screen cannot read by mistake.
// `answer` is the shape the operation answers; the request layer refuses another one.
const query =
  <A = unknown, Q extends object = Params>(url: string, method = 'get', answer: AnswerKind = 'page') =>
  (params?: Q): Promise<A> =>
    request({ url, method, params: params as Params | undefined, answer })
const queryId =
  <A = unknown>(url: string) =>
  (id?: Id): Promise<A> =>
    request({ url, method: 'get', params: { id }, answer: 'record' })
const body =
  <A = unknown, B = unknown>(url: string, method = 'post', answer: AnswerKind = 'object') =>
  (data?: B): Promise<A> =>
    request({ url, method, data, answer })

// Account
export const login = body<LoginAnswer, LoginBody>('/sys/login', 'POST')
export const userinfo = query<UserInfo, None>('/sys/user/info', 'get', 'object')
export const savePwd = query<MessageText, SavePwdQuery>('/sys/user/savePwd', 'put', 'text')
export const hxUsersave = body<User, UserSaveBody>('/sys/hxUser/save', 'POST', 'record')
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
export const chargeRecordstartCharge = body<ChargeRecord, StartCharge>('/chargerecord/chargeRecord/startCharge', 'POST', 'record')
export const chargeRecordendCharge = body<ChargeRecord, EndCharge>('/chargerecord/chargeRecord/endCharge', 'POST', 'record')
export const chargeRecordlist = query<ChargeRecordPage, ChargeRecordListQuery>('/chargerecord/chargeRecord/list')

// Points and figures
export const pointManagelist = query<PageResult<PointRecord>, PointListQuery>('/pointmanage/pointManage/list')
export const zsj = query<YearlyFigures, YearlyFiguresQuery>('/cbfx/api/xmgl/xm/zsj', 'get', 'object')

// Attendance
export const userDk = body<MessageText, ClockInBody>('/userdk/userDk/dk', 'POST', 'text')
export const userDklistByUser = query<PageResult<AttendanceRecord>, AttendanceListQuery>('/userdk/userDk/listByUser')
export const userDKApsave = body<CardRecord, CardRequestBody>('/userdkap/userDKAp/save', 'POST', 'record')
export const userDKAplist = query<PageResult<CardRecord>, CardListQuery>('/userdkap/userDKAp/list')
export const userDKApqueryById = queryId<CardRecord>('/userdkap/userDKAp/queryById')
export const userQj = body<LeaveRecord, LeaveBody>('/qj/userQj/save', 'POST', 'record')
export const userQjlistByUser = query<PageResult<LeaveRecord>, LeaveListQuery>('/qj/userQj/listByUser')

// Events, dormitories, patrols
export const eventInfosave = body<EventRecord, EventSave>('/eventinfo/eventInfo/save', 'POST', 'record')
export const eventInfolist2 = query<EventPage, EventListQuery>('/eventinfo/eventInfo/list')
export const eventInfoqueryById = queryId<EventRecord>('/eventinfo/eventInfo/queryById')
export const eventInfoList = query<EventPage, EventListQuery>('/eventinfo/eventInfo/list')
export const dormitoryrepairsave = body<Repair, RepairSave>('/dormitoryrepair/dormitoryrepair/save', 'POST', 'record')
export const dormitoryrepairlist = query<RepairPage, RepairListQuery>('/dormitoryrepair/dormitoryrepair/list')
export const dormitorymanagementlist = query<DormitoryPage, DormitoryQuery>('/dormitorymanagement/dormitorymanagement/list')
export const xjmblist = query<PatrolPlanPage, PatrolPlanQuery>('/xjmb/xjmb/userXjList')
export const xjsave = body<PatrolRecord, PatrolSave>('/xj/xj/save', 'POST', 'record')
export const xjlist = query<PatrolPage, PatrolListQuery>('/xj/xj/list')
export const essaveList = body<TrackSaveAnswer, TrackPointList>('/es/saveList', 'POST')
export const essave = body<StoredTrackPoint, TrackPoint>('/es/save', 'POST', 'record')

// Equipment and meter readings
export const equipmentmanagementtreeData = query<EquipmentTree, EquipmentTreeQuery>('/equipmentmanagement/equipmentmanagement/treeData', 'get', 'list')
export const equipmentmanagementlist = query<EquipmentPage, EquipmentListQuery>('/equipmentmanagement/equipmentmanagement/list')
export const datamanagementhistorysave = body<MeterReading, MeterReadingSave>('/datamanagementhistory/datamanagementhistory/save', 'POST', 'record')
export const datamanagementhistorylist = query<MeterReadingPage, MeterReadingListQuery>('/datamanagementhistory/datamanagementhistory/list')

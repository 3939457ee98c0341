// EV charging: stations, piles (chargingmanagement), vehicles, charging statistics and the
// charge records opened on the start-charging screen and closed on the end-charging screen.
import { Type, type Static } from 'typebox'
import { Code, CodeField, Id, ListQuery, Nullable, NumberLike, PageResult, Stamps, TextField, TimeText } from './common.ts'

const filter = (maxLength = 50) => Type.Optional(Type.String({ maxLength }))
/** A figure stored as a number or as a text ("85%"). */
const Figure = () => Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()])))

export const ChargeStation = Type.Object({
  ...Stamps,
  name: TextField(),
  chargeStationNumber: TextField(),
  /** electricity account number */
  hh: TextField(),
  addr: TextField(),
  /** "lng,lat" */
  lnglat: TextField(),
  /** piles, guns and charging workers */
  zs: Figure(),
  qs: Figure(),
  rs: Figure(),
  /** time-of-use tariff (dictionary cdz_sffs) */
  sffs: CodeField(),
})
export type ChargeStation = Static<typeof ChargeStation>

/** The station as it comes with a pile or a charge record. */
export const StationBrief = Type.Object({
  id: Id,
  name: TextField(),
  chargeStationNumber: TextField(),
  addr: TextField(),
  lnglat: TextField(),
})
export type StationBrief = Static<typeof StationBrief>

/** A charging pile; `status` 0 free, 1 charging, 2 out of order. */
export const ChargingPile = Type.Object({
  ...Stamps,
  cdzbh: TextField(),
  name: TextField(),
  chargeStationId: CodeField(),
  addr: TextField(),
  power: Figure(),
  gunCount: Figure(),
  status: CodeField(),
  chargeStation: Type.Optional(Nullable(StationBrief)),
})
export type ChargingPile = Static<typeof ChargingPile>

/** The pile as it comes with a charge record. */
export const PileBrief = Type.Object({
  id: Id,
  cdzbh: TextField(),
  name: TextField(),
  addr: TextField(),
  status: CodeField(),
})
export type PileBrief = Static<typeof PileBrief>

export const ChargingCar = Type.Object({
  ...Stamps,
  /** the vehicle's number in the fleet ("车辆编号") */
  carBh: TextField(),
  /** number plate */
  carNo: TextField(),
  gsName: TextField(),
  name: TextField(),
})
export type ChargingCar = Static<typeof ChargingCar>

/** Monthly charging figures of a company's electricity account. */
export const ChargingStatistics = Type.Object({
  ...Stamps,
  gsName: TextField(),
  name: TextField(),
  carNo: TextField(),
  hh: TextField(),
  bfb: Figure(),
  zbdl: Figure(),
  jsdl: Figure(),
  dj: Figure(),
  cdfy: Figure(),
  fwf: Figure(),
  df: Figure(),
  yssr: Figure(),
  yszc: Figure(),
  lwf: Figure(),
  lr: Figure(),
  gwdl: Figure(),
  gwdf: Figure(),
  /** comparison with the grid's figures (dictionary cdgl_dbjg) */
  dbjg: CodeField(),
})
export type ChargingStatistics = Static<typeof ChargingStatistics>

/** A charge: opened with a pile, a vehicle and a start; closed with the energy and the end. */
export const ChargeRecord = Type.Object({
  ...Stamps,
  cdzbh: TextField(),
  cdzId: CodeField(),
  zdId: CodeField(),
  chargeStationNumber: TextField(),
  addr: TextField(),
  clNumber: TextField(),
  clCard: TextField(),
  cdr: CodeField(),
  cdrName: TextField(),
  cdkssj: TextField(),
  cdjssj: TextField(),
  /** energy in kWh; missing while the charge runs */
  cdl: Figure(),
  files: TextField(),
  /** 1 running, 2 finished */
  status: CodeField(),
  endUserId: CodeField(),
  endUserName: TextField(),
  chargeStation: Type.Optional(Nullable(StationBrief)),
  chargingmanagement: Type.Optional(Nullable(PileBrief)),
  cdrUser: Type.Optional(Nullable(Type.Object({ id: Type.Optional(Nullable(Id)), name: TextField(), loginName: TextField() }))),
})
export type ChargeRecord = Static<typeof ChargeRecord>

const text = (title: string, maxLength = 50) => Type.Optional(Nullable(Type.String({ title, maxLength })))
const id = (title: string) => Type.Optional(Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title })))

/**
 * `chargeRecordstartCharge` body: the start-charging form. The back-end takes the person from
 * the session and the station from the pile; `cdkssj` is when the screen was opened.
 */
export const StartCharge = Type.Object({
  cdzbh: text('充电桩编号'),
  chargeStationNumber: text('站点编号'),
  addr: text('站点位置', 200),
  zdId: id('站点'),
  cdzId: id('充电桩'),
  clNumber: text('车辆编号'),
  clCard: text('车牌号'),
  cdr: id('充电人'),
  cdrName: text('充电人'),
  cdkssj: Type.Optional(Nullable(TimeText({ title: '充电开始时间' }))),
  /** the start as the screen shows it, in milliseconds */
  cdkssj1: Type.Optional(Nullable(Type.Number({ title: '充电时间' }))),
})
export type StartCharge = Static<typeof StartCharge>

/**
 * `chargeRecordendCharge` body: the record being closed (the running charge of `cdzbh`, or the
 * record `id`), the energy, the photo and the end. The record's other keys may come along and
 * are ignored: its start, pile and person stay as stored.
 */
export const EndCharge = Type.Object({
  id: id('充电记录'),
  cdzbh: text('充电桩编号'),
  clNumber: text('车辆编号'),
  clCard: text('车牌号'),
  /** "" is refused as empty, a negative energy as such */
  cdl: Type.Optional(Nullable(Type.Union([NumberLike(), Type.Literal('')], { title: '充电电量' }))),
  files: Type.Optional(Nullable(Type.String({ title: '图片', maxLength: 300 }))),
  cdjssj: Type.Optional(Nullable(TimeText({ title: '充电结束时间' }))),
  cdkssj: Type.Optional(Nullable(TimeText({ title: '充电开始时间' }))),
  cdkssj1: Type.Optional(Nullable(Type.Union([Type.String(), Type.Number()], { title: '充电时间' }))),
})
export type EndCharge = Static<typeof EndCharge>

/** `chargeRecordlist` query: a user's charges (`id`), or the running charge of a pile (`cdzbh`, `status` 1). */
export const ChargeRecordListQuery = ListQuery({
  id: Type.Optional(Id),
  cdzbh: filter(),
  status: Type.Optional(Code),
  zdId: Type.Optional(Id),
  clNumber: filter(),
  queryStartTime: filter(),
  queryEndTime: filter(),
})
export type ChargeRecordListQuery = Static<typeof ChargeRecordListQuery>

/** `chargingmanagementlist` query: a pile by its number, or the piles of a station. */
export const PileListQuery = ListQuery({
  cdzbh: filter(),
  chargeStationId: Type.Optional(Id),
  zdId: Type.Optional(Id),
  status: Type.Optional(Code),
  name: filter(100),
})
export type PileListQuery = Static<typeof PileListQuery>

/** `chargingCarlist` query: a vehicle by its number or plate, or a search. */
export const CarListQuery = ListQuery({
  carBh: filter(),
  carNo: filter(),
  name: filter(100),
})
export type CarListQuery = Static<typeof CarListQuery>

export const StationListQuery = ListQuery({
  name: filter(100),
  sffs: Type.Optional(Code),
})
export type StationListQuery = Static<typeof StationListQuery>

export const StatisticsListQuery = ListQuery({
  name: filter(100),
  dbjg: Type.Optional(Code),
})
export type StatisticsListQuery = Static<typeof StatisticsListQuery>

export const ChargeStationPage = PageResult(ChargeStation)
export type ChargeStationPage = Static<typeof ChargeStationPage>
export const ChargingPilePage = PageResult(ChargingPile)
export type ChargingPilePage = Static<typeof ChargingPilePage>
export const ChargingCarPage = PageResult(ChargingCar)
export type ChargingCarPage = Static<typeof ChargingCarPage>

// What staff get of the lists their screens call: the fields those screens read, no more (the
// electricity account, the figures and the vehicles' companies are the super administrator's).

/** A station as Home's map shows it. */
export const StationOnMap = Type.Pick(ChargeStation, ['id', 'name', 'lnglat', 'addr', 'chargeStationNumber', 'sffs'])
export const StationOnMapPage = PageResult(StationOnMap)
/** A pile as the start-charging lookup reads it: its id and station. */
export const PileLookup = Type.Pick(ChargingPile, ['id', 'cdzbh', 'chargeStation'])
export const PileLookupPage = PageResult(PileLookup)
/** A vehicle as the charging screens' lookup reads it: the plate of a vehicle number. */
export const CarLookup = Type.Pick(ChargingCar, ['id', 'carBh', 'carNo'])
export const CarLookupPage = PageResult(CarLookup)
export const ChargingStatisticsPage = PageResult(ChargingStatistics)
export type ChargingStatisticsPage = Static<typeof ChargingStatisticsPage>
export const ChargeRecordPage = PageResult(ChargeRecord)
export type ChargeRecordPage = Static<typeof ChargeRecordPage>

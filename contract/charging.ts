// EV charging: stations, piles (chargingmanagement), vehicles, charging statistics and the
// charge records opened on the start-charging screen and closed on the end-charging screen.
import { Type, type Static } from 'typebox'
import { Code, Id, Nullable, PageResult } from './common.ts'

const paging = {
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  all: Type.Optional(Type.Number()),
  allPage: Type.Optional(Type.Number()),
}
const stamps = {
  createTime: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
}
const Amount = Type.Union([Type.Number(), Type.String()])

export const ChargeStation = Type.Object(
  {
    id: Id,
    name: Type.Optional(Type.String()),
    chargeStationNumber: Type.Optional(Type.String()),
    /** electricity account number */
    hh: Type.Optional(Type.String()),
    addr: Type.Optional(Type.String()),
    /** "lng,lat" */
    lnglat: Type.Optional(Type.String()),
    /** piles, guns and charging workers */
    zs: Type.Optional(Amount),
    qs: Type.Optional(Amount),
    rs: Type.Optional(Amount),
    /** time-of-use tariff (dictionary cdz_sffs) */
    sffs: Type.Optional(Code),
    ...stamps,
  },
  { additionalProperties: true },
)
export type ChargeStation = Static<typeof ChargeStation>

/** The station as it comes with a pile or a charge record. */
export const StationBrief = Type.Object(
  {
    id: Id,
    name: Type.Optional(Type.String()),
    chargeStationNumber: Type.Optional(Type.String()),
    addr: Type.Optional(Type.String()),
    lnglat: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type StationBrief = Static<typeof StationBrief>

/** A charging pile; `status` 0 free, 1 charging, 2 out of order. */
export const ChargingPile = Type.Object(
  {
    id: Id,
    cdzbh: Type.String(),
    name: Type.Optional(Type.String()),
    chargeStationId: Type.Optional(Id),
    addr: Type.Optional(Type.String()),
    power: Type.Optional(Amount),
    gunCount: Type.Optional(Amount),
    status: Type.Optional(Code),
    chargeStation: Type.Optional(Nullable(StationBrief)),
    ...stamps,
  },
  { additionalProperties: true },
)
export type ChargingPile = Static<typeof ChargingPile>

/** The pile as it comes with a charge record. */
export const PileBrief = Type.Object(
  {
    id: Id,
    cdzbh: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    addr: Type.Optional(Type.String()),
    status: Type.Optional(Code),
  },
  { additionalProperties: true },
)
export type PileBrief = Static<typeof PileBrief>

export const ChargingCar = Type.Object(
  {
    id: Id,
    /** the vehicle's number in the fleet ("车辆编号") */
    carBh: Type.Optional(Type.String()),
    /** number plate */
    carNo: Type.Optional(Type.String()),
    gsName: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    ...stamps,
  },
  { additionalProperties: true },
)
export type ChargingCar = Static<typeof ChargingCar>

/** Monthly charging figures of a company's electricity account. */
export const ChargingStatistics = Type.Object(
  {
    id: Id,
    gsName: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    carNo: Type.Optional(Type.String()),
    hh: Type.Optional(Type.String()),
    bfb: Type.Optional(Type.String()),
    zbdl: Type.Optional(Amount),
    jsdl: Type.Optional(Amount),
    dj: Type.Optional(Amount),
    cdfy: Type.Optional(Amount),
    fwf: Type.Optional(Amount),
    df: Type.Optional(Amount),
    yssr: Type.Optional(Amount),
    yszc: Type.Optional(Amount),
    lwf: Type.Optional(Amount),
    lr: Type.Optional(Amount),
    gwdl: Type.Optional(Amount),
    gwdf: Type.Optional(Amount),
    /** comparison with the grid's figures (dictionary cdgl_dbjg) */
    dbjg: Type.Optional(Code),
    ...stamps,
  },
  { additionalProperties: true },
)
export type ChargingStatistics = Static<typeof ChargingStatistics>

/** A charge: opened with a pile, a vehicle and a start; closed with the energy and the end. */
export const ChargeRecord = Type.Object(
  {
    id: Id,
    cdzbh: Type.String(),
    cdzId: Type.Optional(Id),
    zdId: Type.Optional(Id),
    chargeStationNumber: Type.Optional(Type.String()),
    addr: Type.Optional(Type.String()),
    clNumber: Type.Optional(Type.String()),
    clCard: Type.Optional(Type.String()),
    cdr: Type.Optional(Id),
    cdrName: Type.Optional(Type.String()),
    cdkssj: Type.Optional(Type.String()),
    cdjssj: Type.Optional(Type.String()),
    /** energy in kWh; missing while the charge runs */
    cdl: Type.Optional(Nullable(Amount)),
    files: Type.Optional(Nullable(Type.String())),
    /** 1 running, 2 finished */
    status: Type.Optional(Code),
    endUserId: Type.Optional(Id),
    endUserName: Type.Optional(Type.String()),
    chargeStation: Type.Optional(Nullable(StationBrief)),
    chargingmanagement: Type.Optional(Nullable(PileBrief)),
    cdrUser: Type.Optional(
      Type.Object({ id: Type.Optional(Id), name: Type.Optional(Type.String()), loginName: Type.Optional(Type.String()) }, { additionalProperties: true }),
    ),
    ...stamps,
  },
  { additionalProperties: true },
)
export type ChargeRecord = Static<typeof ChargeRecord>

/** The start-charging form as sent; the back-end takes the person from the session. */
export const StartCharge = Type.Object(
  {
    cdzbh: Type.Optional(Type.String()),
    chargeStationNumber: Type.Optional(Type.String()),
    addr: Type.Optional(Type.String()),
    zdId: Type.Optional(Id),
    cdzId: Type.Optional(Id),
    clNumber: Type.Optional(Type.String()),
    clCard: Type.Optional(Type.String()),
    cdr: Type.Optional(Id),
    cdrName: Type.Optional(Type.String()),
    cdkssj: Type.Optional(Type.String()),
    /** the start as the screen shows it, in milliseconds */
    cdkssj1: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
)
export type StartCharge = Static<typeof StartCharge>

/** The end-charging form as sent: the record being closed, the energy, the photo and the end. */
export const EndCharge = Type.Object(
  {
    id: Type.Optional(Id),
    cdzbh: Type.Optional(Type.String()),
    clNumber: Type.Optional(Type.String()),
    clCard: Type.Optional(Type.String()),
    cdl: Type.Optional(Nullable(Amount)),
    files: Type.Optional(Nullable(Type.String())),
    cdjssj: Type.Optional(Type.String()),
    cdkssj: Type.Optional(Type.String()),
    cdkssj1: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  },
  { additionalProperties: true },
)
export type EndCharge = Static<typeof EndCharge>

export const ChargeRecordListQuery = Type.Object({
  ...paging,
  /** the user whose charges are listed */
  id: Type.Optional(Id),
  cdzbh: Type.Optional(Type.String()),
  status: Type.Optional(Code),
  zdId: Type.Optional(Id),
  clNumber: Type.Optional(Type.String()),
  queryStartTime: Type.Optional(Type.String()),
  queryEndTime: Type.Optional(Type.String()),
})
export type ChargeRecordListQuery = Static<typeof ChargeRecordListQuery>

export const PileListQuery = Type.Object({
  ...paging,
  cdzbh: Type.Optional(Type.String()),
  chargeStationId: Type.Optional(Id),
  zdId: Type.Optional(Id),
  status: Type.Optional(Code),
  name: Type.Optional(Type.String()),
})
export type PileListQuery = Static<typeof PileListQuery>

export const CarListQuery = Type.Object({
  ...paging,
  carBh: Type.Optional(Type.String()),
  carNo: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
})
export type CarListQuery = Static<typeof CarListQuery>

export const StationListQuery = Type.Object({
  ...paging,
  name: Type.Optional(Type.String()),
  sffs: Type.Optional(Code),
})
export type StationListQuery = Static<typeof StationListQuery>

export const StatisticsListQuery = Type.Object({
  ...paging,
  name: Type.Optional(Type.String()),
  dbjg: Type.Optional(Code),
})
export type StatisticsListQuery = Static<typeof StatisticsListQuery>

export const ChargeStationPage = PageResult(ChargeStation)
export type ChargeStationPage = Static<typeof ChargeStationPage>
export const ChargingPilePage = PageResult(ChargingPile)
export type ChargingPilePage = Static<typeof ChargingPilePage>
export const ChargingCarPage = PageResult(ChargingCar)
export type ChargingCarPage = Static<typeof ChargingCarPage>
export const ChargingStatisticsPage = PageResult(ChargingStatistics)
export type ChargingStatisticsPage = Static<typeof ChargingStatisticsPage>
export const ChargeRecordPage = PageResult(ChargeRecord)
export type ChargeRecordPage = Static<typeof ChargeRecordPage>

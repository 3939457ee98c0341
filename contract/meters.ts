// Meters (the equipment tree of water, electricity and gas meters) and their readings.
import { Type, type Static } from 'typebox'
import { Code, Id, Nullable, PageResult } from './common.ts'

/** Meter type: 1 water, 2 electricity, 3 gas. */
export const MeterType = Code
export type MeterType = Static<typeof MeterType>

const equipmentFields = {
  id: Id,
  name: Type.Optional(Type.String()),
  /** the meter's own number, shown as "表编号" */
  number: Type.Optional(Type.String()),
  /** the number a reading names the meter by ("表号") */
  dataId: Type.Optional(Nullable(Type.String())),
  type: Type.Optional(MeterType),
  parentId: Type.Optional(Nullable(Id)),
  tenantId: Type.Optional(Code),
  sort: Type.Optional(Type.Number()),
  propertyCode: Type.Optional(Type.String()),
  manufacturer: Type.Optional(Type.String()),
  affiliatedUnit: Type.Optional(Type.String()),
  project: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  region: Type.Optional(Type.String()),
  business: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
}

/** A meter as the equipment list answers it. */
export const Equipment = Type.Object(equipmentFields, { additionalProperties: true })
export type Equipment = Static<typeof Equipment>

/** A node of the equipment tree: a meter with its sub-meters, `children` only when it has some. */
export const EquipmentNode = Type.Cyclic(
  {
    EquipmentNode: Type.Object(
      { ...equipmentFields, children: Type.Optional(Type.Array(Type.Ref('EquipmentNode'))) },
      { additionalProperties: true },
    ),
  },
  'EquipmentNode',
)
export type EquipmentNode = Static<typeof EquipmentNode>

export const EquipmentTree = Type.Array(EquipmentNode)
export type EquipmentTree = Static<typeof EquipmentTree>

export const EquipmentTreeQuery = Type.Object({
  type: Type.Optional(MeterType),
  tenantId: Type.Optional(Code),
  id: Type.Optional(Id),
})
export type EquipmentTreeQuery = Static<typeof EquipmentTreeQuery>

/** Paging of a list request, as the app's list state sends it. */
const paging = {
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  all: Type.Optional(Type.Number()),
  allPage: Type.Optional(Type.Number()),
}

export const EquipmentListQuery = Type.Object({
  ...paging,
  type: Type.Optional(MeterType),
  tenantId: Type.Optional(Code),
  parentId: Type.Optional(Id),
  /** the meter number typed on the form, or the id of the node picked in the tree */
  dataId: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
})
export type EquipmentListQuery = Static<typeof EquipmentListQuery>

export const EquipmentPage = PageResult(Equipment)
export type EquipmentPage = Static<typeof EquipmentPage>

/** What the reading form sends: exactly these five values. */
export const MeterReadingSave = Type.Object({
  dataId: Type.String(),
  /** "YYYY-MM-01", or "" when no month was picked */
  month: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss"; null once the picker was cleared */
  cbsj: Nullable(Type.String()),
  /** the value as typed, or the number 0 the water form starts from */
  electricityValue: Type.Union([Type.String(), Type.Number()]),
  /** server path of the photo; "" without one, null once it was removed */
  relatedDocuments: Nullable(Type.String()),
})
export type MeterReadingSave = Static<typeof MeterReadingSave>

/** A stored reading, with the meter's name, number and type taken from the meter it names. */
export const MeterReading = Type.Object(
  {
    id: Id,
    dataId: Type.String(),
    month: Type.String(),
    cbsj: Type.String(),
    electricityValue: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()]))),
    relatedDocuments: Type.Optional(Nullable(Type.String())),
    equipmentId: Type.Optional(Id),
    deviceName: Type.Optional(Type.String()),
    bnumber: Type.Optional(Type.String()),
    type: Type.Optional(MeterType),
    createUserId: Type.Optional(Id),
    createUserName: Type.Optional(Type.String()),
    createTime: Type.Optional(Type.String()),
    updateTime: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type MeterReading = Static<typeof MeterReading>

export const MeterReadingListQuery = Type.Object({
  ...paging,
  /** the user whose readings are listed */
  id: Type.Optional(Id),
  type: Type.Optional(MeterType),
  dataId: Type.Optional(Type.String()),
  queryStartTime: Type.Optional(Type.String()),
  queryEndTime: Type.Optional(Type.String()),
})
export type MeterReadingListQuery = Static<typeof MeterReadingListQuery>

export const MeterReadingPage = PageResult(MeterReading)
export type MeterReadingPage = Static<typeof MeterReadingPage>

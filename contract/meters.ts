// Meters (the equipment tree of water, electricity and gas meters) and their readings.
import { Type, type Static } from 'typebox'
import { Code, CodeField, Id, ListQuery, Nullable, NumberLike, PageResult, Stamps, TextField, TimeText } from './common.ts'

/** Meter type: 1 water, 2 electricity, 3 gas. */
export const MeterType = Code
export type MeterType = Static<typeof MeterType>

const filter = (maxLength = 50) => Type.Optional(Type.String({ maxLength }))

const equipmentFields = {
  ...Stamps,
  name: TextField(),
  /** the meter's own number, shown as "表编号" */
  number: TextField(),
  /** the number a reading names the meter by ("表号") */
  dataId: TextField(),
  type: CodeField(),
  /** the meter above this one in the tree; none at the top */
  parentId: Type.Optional(Nullable(Id)),
  tenantId: CodeField(),
  sort: Type.Optional(Nullable(Type.Number())),
  propertyCode: TextField(),
  manufacturer: TextField(),
  affiliatedUnit: TextField(),
  project: TextField(),
  category: TextField(),
  region: TextField(),
  business: TextField(),
}

/** A meter as the equipment list answers it. */
export const Equipment = Type.Object(equipmentFields)
export type Equipment = Static<typeof Equipment>

/** A node of the equipment tree: a meter with its sub-meters, `children` only when it has some. */
export const EquipmentNode = Type.Cyclic(
  { EquipmentNode: Type.Object({ ...equipmentFields, children: Type.Optional(Type.Array(Type.Ref('EquipmentNode'))) }) },
  'EquipmentNode',
)
export type EquipmentNode = Static<typeof EquipmentNode>

/** `equipmentmanagementtreeData` answer: the top meters, each with its sub-meters. */
export const EquipmentTree = Type.Array(EquipmentNode)
export type EquipmentTree = Static<typeof EquipmentTree>

/** `equipmentmanagementtreeData` query: the meter type and, for water and gas, the tenant. */
export const EquipmentTreeQuery = Type.Object({
  type: Type.Optional(MeterType),
  tenantId: Type.Optional(Code),
  /** the asking user (the equipment list sends it; all meters are the company's) */
  id: Type.Optional(Id),
})
export type EquipmentTreeQuery = Static<typeof EquipmentTreeQuery>

/** `equipmentmanagementlist` query: the meter lookup of the reading forms. */
export const EquipmentListQuery = ListQuery({
  type: Type.Optional(MeterType),
  tenantId: Type.Optional(Code),
  parentId: Type.Optional(Id),
  /** the meter number typed on the form, or the id of the node picked in the tree */
  dataId: filter(),
  name: filter(100),
})
export type EquipmentListQuery = Static<typeof EquipmentListQuery>

export const EquipmentPage = PageResult(Equipment)
export type EquipmentPage = Static<typeof EquipmentPage>

/** `datamanagementhistorysave` body: exactly the form's five values. */
export const MeterReadingSave = Type.Object({
  /** an update of a stored reading; a new reading has none */
  id: Type.Optional(Nullable(Id)),
  dataId: Type.String({ title: '表号', maxLength: 50 }),
  /** "YYYY-MM-01", or "" when no month was picked */
  month: Type.String({ title: '月份', maxLength: 20 }),
  /** null once the picker was cleared (refused: the time is required) */
  cbsj: Nullable(TimeText({ title: '抄表时间' })),
  /** the value as typed, or the number 0 the water form starts from; "" is refused as empty */
  electricityValue: Type.Union([NumberLike(), Type.Literal('')], { title: '数值' }),
  /** server path of the photo; "" without one, null once it was removed */
  relatedDocuments: Nullable(Type.String({ title: '图片', maxLength: 300 })),
})
export type MeterReadingSave = Static<typeof MeterReadingSave>

/** A stored reading, with the meter's name, number and type taken from the meter it names. */
export const MeterReading = Type.Object({
  ...Stamps,
  dataId: TextField(),
  month: TextField(),
  cbsj: TextField(),
  electricityValue: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()]))),
  relatedDocuments: TextField(),
  equipmentId: CodeField(),
  deviceName: TextField(),
  bnumber: TextField(),
  type: CodeField(),
  createUserId: CodeField(),
  createUserName: TextField(),
})
export type MeterReading = Static<typeof MeterReading>

/** `datamanagementhistorylist` query: one user's readings of a type, optionally within a period. */
export const MeterReadingListQuery = ListQuery({
  id: Type.Optional(Id),
  type: Type.Optional(MeterType),
  dataId: filter(),
  queryStartTime: filter(),
  queryEndTime: filter(),
})
export type MeterReadingListQuery = Static<typeof MeterReadingListQuery>

export const MeterReadingPage = PageResult(MeterReading)
export type MeterReadingPage = Static<typeof MeterReadingPage>

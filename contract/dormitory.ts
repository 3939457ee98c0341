// Dormitories and their repair reports.
import { Type, type Static } from 'typebox'
import { Code, Id, PageResult } from './common.ts'

/** A dormitory with its parts (floors, wings…), which may have parts again. */
export const Dormitory = Type.Cyclic(
  {
    Dormitory: Type.Object({
      id: Id,
      dormitoryName: Type.String(),
      address: Type.Optional(Type.String()),
      roomCount: Type.Optional(Type.Number()),
      children: Type.Optional(Type.Array(Type.Ref('Dormitory'))),
    }),
  },
  'Dormitory',
)
export type Dormitory = Static<typeof Dormitory>

export const DormitoryQuery = Type.Object({
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  dormitoryName: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
})
export type DormitoryQuery = Static<typeof DormitoryQuery>

export const DormitoryPage = PageResult(Dormitory)
export type DormitoryPage = Static<typeof DormitoryPage>

/** The repair report as the form sends it to `dormitoryrepairsave`. */
export const RepairSave = Type.Object({
  id: Type.Optional(Id),
  /** `id` of the chosen dormitory's top-level entry, "" when none was chosen */
  dormitorymanagementId: Type.Union([Id, Type.Literal('')]),
  roomNumber: Type.Optional(Type.String({ maxLength: 20 })),
  eventDescription: Type.String({ maxLength: 1000 }),
  /** server path of the one photo */
  enclosure: Type.String(),
  reportPerson: Type.Union([Id, Type.Literal('')]),
  auditStatus: Type.Optional(Code),
  eventType: Type.Optional(Code),
  dormitoryName: Type.String(),
})
export type RepairSave = Static<typeof RepairSave>

/** A stored repair report. */
export const Repair = Type.Object({
  id: Id,
  dormitorymanagementId: Type.Union([Id, Type.Literal('')]),
  dormitoryName: Type.String(),
  roomNumber: Type.Optional(Type.String()),
  eventDescription: Type.Optional(Type.String()),
  enclosure: Type.Optional(Type.String()),
  reportPerson: Type.Optional(Id),
  reportPersonName: Type.Optional(Type.String()),
  /** dictionary "repair_statu" */
  auditStatus: Code,
  eventType: Type.Optional(Code),
  reportTime: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
})
export type Repair = Static<typeof Repair>

export const RepairListQuery = Type.Object({
  current: Type.Optional(Type.Number()),
  size: Type.Optional(Type.Number()),
  id: Type.Optional(Id),
  auditStatus: Type.Optional(Code),
  dormitorymanagementId: Type.Optional(Id),
})
export type RepairListQuery = Static<typeof RepairListQuery>

export const RepairPage = PageResult(Repair)
export type RepairPage = Static<typeof RepairPage>

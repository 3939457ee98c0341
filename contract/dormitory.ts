// Dormitories and their repair reports.
import { Type, type Static } from 'typebox'
import { Code, CodeField, FileList, Id, ListQuery, Nullable, NumberField, PageResult, Stamps, TextField } from './common.ts'

/** A part of a dormitory (a floor, a wing); its own parts are handed on as they are stored. */
export const DormitoryPart = Type.Object({
  id: Id,
  dormitoryName: TextField(),
  children: Type.Optional(Nullable(Type.Array(Type.Unknown()))),
})
export type DormitoryPart = Static<typeof DormitoryPart>

/** A dormitory with its parts. */
export const Dormitory = Type.Object({
  ...Stamps,
  dormitoryName: TextField(),
  address: TextField(),
  roomCount: NumberField(),
  children: Type.Optional(Nullable(Type.Array(DormitoryPart))),
})
export type Dormitory = Static<typeof Dormitory>

/** `dormitorymanagementlist` query and answer. */
export const DormitoryQuery = ListQuery({
  dormitoryName: Type.Optional(Type.String({ maxLength: 50 })),
  name: Type.Optional(Type.String({ maxLength: 50 })),
})
export type DormitoryQuery = Static<typeof DormitoryQuery>
export const DormitoryPage = PageResult(Dormitory)
export type DormitoryPage = Static<typeof DormitoryPage>

/** `dormitoryrepairsave` body: the repair report as the form sends it (no `id`: a new one). */
export const RepairSave = Type.Object({
  id: Type.Optional(Nullable(Id)),
  /** `id` of the chosen dormitory's top-level entry, "" when none was chosen */
  dormitorymanagementId: Type.Union([Id, Type.Literal('')], { title: '宿舍名称' }),
  roomNumber: Type.Optional(Type.String({ title: '房间号', maxLength: 20 })),
  eventDescription: Type.String({ title: '事件描述', maxLength: 1000 }),
  /** server path of the one photo */
  enclosure: FileList({ title: '上传图片' }),
  /** the reporter (the back-end takes it from the session) */
  reportPerson: Type.Optional(Type.Union([Id, Type.Literal('')])),
  auditStatus: Type.Optional(Nullable(Code)),
  eventType: Type.Optional(Nullable(Code)),
  dormitoryName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type RepairSave = Static<typeof RepairSave>

/** A stored repair report (dictionary "repair_statu" for `auditStatus`). */
export const Repair = Type.Object({
  ...Stamps,
  dormitorymanagementId: CodeField(),
  dormitoryName: TextField(),
  roomNumber: TextField(),
  eventDescription: TextField(),
  enclosure: TextField(),
  reportPerson: CodeField(),
  reportPersonName: TextField(),
  auditStatus: CodeField(),
  eventType: CodeField(),
  reportTime: TextField(),
})
export type Repair = Static<typeof Repair>

/** `dormitoryrepairlist` query (`id`: the reporter) and answer. */
export const RepairListQuery = ListQuery({
  id: Type.Optional(Id),
  auditStatus: Type.Optional(Type.String({ maxLength: 20 })),
  dormitorymanagementId: Type.Optional(Id),
})
export type RepairListQuery = Static<typeof RepairListQuery>
export const RepairPage = PageResult(Repair)
export type RepairPage = Static<typeof RepairPage>

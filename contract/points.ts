// Points of the company (stations, service areas, centres…) shown on the Home map and offered
// by the service supervision form.
import { Type, type Static } from 'typebox'
import { Code, CodeField, ListQuery, Nullable, PageResult, Stamps, TextField } from './common.ts'

/** The kind of a point with its marker icon's address. */
export const PointKind = Type.Object({ name: TextField(), url: TextField() })
export type PointKind = Static<typeof PointKind>

/** A point: `lnglat` is "longitude,latitude"; `projectType` 2 marks charging points. */
export const PointRecord = Type.Object({
  ...Stamps,
  name: TextField(),
  lnglat: TextField(),
  projectType: CodeField(),
  dwlx: Type.Optional(Nullable(PointKind)),
  children: Type.Optional(Type.Array(Type.Object({ id: Code, name: TextField() }))),
  remark: TextField(),
})
export type PointRecord = Static<typeof PointRecord>

/** `pointManagelist` query and answer. */
export const PointListQuery = ListQuery({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  projectType: Type.Optional(Code),
})
export type PointListQuery = Static<typeof PointListQuery>
export const PointPage = PageResult(PointRecord)

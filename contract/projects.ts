// Projects of three kinds (contracted "winning", tendered "tendering", other), their
// implementation figures, the project categories and the yearly figures of the Home dashboard.
import { Type, type Static } from 'typebox'
import { CodeField, ListQuery, NumberField, PageResult, Stamps, TextField } from './common.ts'

/** An amount or count as stored: a number, or a text from an imported record. */
const Amount = () => Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]))

/** A project category (`projectmanagementlist`), also stored at sign-in as `projectList`. */
export const ProjectCategory = Type.Object({
  ...Stamps,
  name: TextField(),
  projectType: TextField(),
  type: TextField(),
  remark: TextField(),
})
export type ProjectCategory = Static<typeof ProjectCategory>

/** The category of an other project, as its record carries it. */
export const ProjectCategoryRef = Type.Object({
  id: Type.Optional(Type.Number()),
  name: TextField(),
  projectType: TextField(),
  type: TextField(),
})

/**
 * A project. Contracted projects have `projectType` (the project-type list) and
 * `projectAmount`, tendered ones `contractAmount`, other ones their category. The three
 * documents are file path lists.
 */
export const ProjectRecord = Type.Object({
  ...Stamps,
  kind: TextField(),
  entryName: TextField(),
  projectType: CodeField(),
  projectAmount: Amount(),
  contractAmount: Amount(),
  startTime: TextField(),
  endTime: TextField(),
  projectAddress: TextField(),
  projectProgress: TextField(),
  projectRemarks: TextField(),
  projectContract: TextField(),
  projectPlan: TextField(),
  otherDocuments: TextField(),
  projectFunds: Amount(),
  receivedPayment: Amount(),
  projectmanagementId: CodeField(),
  // the implementation figures, also answered on their own by `…SSqkById`
  gwsl: Amount(),
  xmygsl: Amount(),
  rzrc: Amount(),
  lzrc: Amount(),
  projectmanagement: Type.Optional(Type.Union([ProjectCategoryRef, Type.Null()])),
})
export type ProjectRecord = Static<typeof ProjectRecord>

const filter = () => Type.Optional(Type.String({ maxLength: 100 }))

/** Query of the three project lists: a name search and the type or category. */
export const ProjectListQuery = ListQuery({ entryName: filter(), projectType: filter(), projectmanagementId: filter() })
export type ProjectListQuery = Static<typeof ProjectListQuery>
export const ProjectPage = PageResult(ProjectRecord)

/** Query and answer of `projectmanagementlist`. */
export const ProjectCategoryListQuery = ListQuery({ name: filter(), projectType: filter() })
export type ProjectCategoryListQuery = Static<typeof ProjectCategoryListQuery>
export const ProjectCategoryPage = PageResult(ProjectCategory)

/** Implementation figures of a project (`…SSqkById`): posts, staff, people who joined and left. */
export const ProjectFigures = Type.Object({
  id: Type.Number(),
  gwsl: NumberField(),
  xmygsl: NumberField(),
  rzrc: NumberField(),
  lzrc: NumberField(),
})
export type ProjectFigures = Static<typeof ProjectFigures>

/** `zsj` query: the year (this year without it); a `size` sent along is ignored. */
export const YearlyFiguresQuery = Type.Object({
  year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, title: '年份' })),
  size: Type.Optional(Type.Integer()),
})
export type YearlyFiguresQuery = Static<typeof YearlyFiguresQuery>

/** `zsj` answer: revenue `zys`, cost `zcb`, profit `zlr`, number of service projects `xmsl`. */
export const YearlyFigures = Type.Object({
  data: Type.Object({
    zys: Type.Number(),
    zcb: Type.Number(),
    zlr: Type.Number(),
    xmsl: Type.Number(),
    year: Type.Optional(Type.Number()),
  }),
})
export type YearlyFigures = Static<typeof YearlyFigures>

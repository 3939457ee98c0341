// The three kinds of project (contracted, tendered, other): their back-end operations, screens
// and what their lists and details show.
import {
  otherinformationlist,
  otherinformationqueryById,
  tenderinginformationlist,
  tenderinginformationqueryById,
  tenderinginformationqueryzbSSqkById,
  winninginformationlist,
  winninginformationqueryById,
  winninginformationquerySSqkById,
} from '@/api'
import { getItem } from '@/session'
import { projectTypeName, readProjectTypes, type ProjectType } from '@/common/dict'
import { entries } from '@/common/upload'
import { text } from '@/common/values'
import type { DetailLine, DetailSection } from '@/common/RecordDetail.vue'
import type { PageResult, ProjectFigures, ProjectListQuery, ProjectRecord } from '@contract'

export type { ProjectFigures, ProjectRecord }
export type ProjectKind = 'winning' | 'tendering' | 'other'

/**
 * What differs between the kinds on the back end. `byId` and `figures` both take the project's id
 * as a string, so one screen flow can serve every kind, and `detailPath` carries no query: the id
 * has to be appended to it.
 */
export interface KindDef {
  list: (params?: ProjectListQuery) => Promise<PageResult<ProjectRecord>>
  byId: (id: string) => Promise<ProjectRecord>
  figures: (id: string) => Promise<ProjectFigures>
  detailPath: string
}

export const KINDS: Record<ProjectKind, KindDef> = {
  winning: {
    list: winninginformationlist,
    byId: winninginformationqueryById,
    figures: winninginformationquerySSqkById,
    detailPath: '/pages/Home/WinningProjectDetail',
  },
  tendering: {
    list: tenderinginformationlist,
    byId: tenderinginformationqueryById,
    figures: tenderinginformationqueryzbSSqkById,
    detailPath: '/pages/Wuye/InviteProjectDetail',
  },
  other: {
    list: otherinformationlist,
    byId: otherinformationqueryById,
    // the other projects' figures come from the contracted projects' query, by their own id
    figures: winninginformationquerySSqkById,
    detailPath: '/pages/Wuye/OtherProjectDetail',
  },
}

/**
 * The project types of the contracted projects: the stored project-type list, or, while none is
 * stored, the project categories stored at sign-in (each has `id` and `projectType` too).
 */
export function contractTypes(): ProjectType[] {
  const stored = readProjectTypes()
  // An empty stored list counts as none, so the fallback applies then too.
  if (stored.length) return stored
  const categories = getItem('projectList')
  // Only the presence of both keys is checked, not their values; nulls and plain values are
  // dropped first because `in` throws on them. With the category { id: 1, projectType: '运营服务' } a
  // project of type 1 is named 运营服务, while one of type 2 finds no name.
  return Array.isArray(categories)
    ? (categories.filter((c) => !!c && typeof c === 'object' && 'id' in c && 'projectType' in c) as ProjectType[])
    : []
}

/** The tag of a list item. */
export function listTag(kind: ProjectKind, r: ProjectRecord, types: readonly ProjectType[]): string {
  // A contracted project stores a type id to be looked up in `types`; an other project takes its
  // wording from the linked project, which may be null. The list reads that project's
  // `projectType` but the detail reads its `type`: for { projectType: '租赁', type: '广告' } the list
  // says 租赁 and the detail 广告.
  if (kind === 'winning') return projectTypeName(r.projectType ?? '', types)
  if (kind === 'other') return text(r.projectmanagement?.projectType)
  return ''
}

/** The type shown in the detail (heading tag and "-项目类型"). */
export function detailType(kind: ProjectKind, r: ProjectRecord, types: readonly ProjectType[]): string {
  if (kind === 'winning') return projectTypeName(r.projectType ?? '', types)
  if (kind === 'other') return text(r.projectmanagement?.type)
  return ''
}

/**
 * Builds a line with `files` instead of `value`. Anything but a string, such as null or a missing
 * field, gives an empty file list and never reaches `entries`.
 */
const fileLine = (label: string, list: unknown): DetailLine => ({
  label,
  files: typeof list === 'string' ? entries(list) : [],
})

/**
 * The array order is the order on screen. Contracted and other projects get ten lines, tendered
 * ones nine, because detailType has nothing to give for them and the type line is left out.
 */
export function overviewLines(kind: ProjectKind, r: ProjectRecord, types: readonly ProjectType[]): DetailLine[] {
  const lines: DetailLine[] = [{ label: '-中标时间', value: text(r.startTime) }]
  if (kind !== 'tendering') lines.push({ label: '-项目类型', value: detailType(kind, r, types) })
  // The amount's source depends on the kind: a tendered project with projectAmount 1 and
  // contractAmount 88 shows 88. The period keeps its tilde when a date is missing, so a start of
  // 2024-01-01 without an end still reads as an open range.
  lines.push(
    { label: '-项目地址', value: text(r.projectAddress) },
    { label: '-项目周期', value: `${text(r.startTime)} ~ ${text(r.endTime)}` },
    { label: '-当前进展', value: text(r.projectProgress) },
    { label: '-项目金额', value: text(kind === 'tendering' ? r.contractAmount : r.projectAmount) },
    { label: '-项目备注', value: text(r.projectRemarks) },
    fileLine('-项目合同', r.projectContract),
    fileLine('-项目计划', r.projectPlan),
    fileLine('-其他文件', r.otherDocuments),
  )
  return lines
}

/**
 * Accepts a partial answer: each count goes through `text` on its own, so a missing one does not
 * affect the others, and a count of 0 is shown as 0.
 */
export function figureLines(f: Partial<ProjectFigures>): DetailLine[] {
  return [
    { label: '-项目岗位数量', value: text(f.gwsl) },
    { label: '-项目用工数量', value: text(f.xmygsl) },
    { label: '-入职人次', value: text(f.rzrc) },
    { label: '-离职人次', value: text(f.lzrc) },
  ]
}

/**
 * Returns the same three sections in the same order whatever has arrived, so headings stay in
 * place while data loads or after a failure. The record fills the first and third, the figures
 * only the second; failed figures therefore empty just that one.
 */
export function projectSections(
  kind: ProjectKind,
  r: ProjectRecord | null,
  figures: Partial<ProjectFigures> | null,
  types: readonly ProjectType[],
): DetailSection[] {
  return [
    { title: '01/项目概况', lines: r ? overviewLines(kind, r, types) : [] },
    { title: '02/项目实施情况', lines: figures ? figureLines(figures) : [] },
    {
      title: '03/项目收支情况',
      lines: r
        ? [
            { label: '-项目已收款', value: text(r.projectFunds) },
            { label: '-项目已付款', value: text(r.receivedPayment) },
          ]
        : [],
    },
  ]
}

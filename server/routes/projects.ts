// Projects of the three kinds (contracted, tendered, other), their implementation figures and
// the yearly revenue, cost and profit of the Home dashboard.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ByIdQuery,
  ProjectCategoryListQuery,
  ProjectCategoryPage,
  ProjectFigures,
  ProjectListQuery,
  ProjectPage,
  ProjectRecord,
  YearlyFigures,
  YearlyFiguresQuery,
} from '../../contract/index.ts'
import { isAdmin } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { byIdRoute, listRoute, queryRoute, type ListDef } from '../crud.ts'
import { allRecs, getRec, type Rec } from '../db.ts'
import { code, field, search } from '../lists.ts'
import { forbidden, notFound, parseId, round2, timeText } from '../util.ts'

export const PROJECT_KINDS = { winning: 'winning', tendering: 'tendering', other: 'other' } as const

const PROJECT_SORTS = {
  start_time: field('startTime'),
  end_time: field('endTime'),
  entry_name: field('entryName'),
  project_amount: field('projectAmount'),
  contract_amount: field('contractAmount'),
}

function expandOther(recs: Rec[], ctx: Ctx): Rec[] {
  return recs.map((r) => {
    const pm = r.projectmanagementId ? getRec(ctx.db, 'project_management', Number(r.projectmanagementId)) : undefined
    return { ...r, projectmanagement: pm ? { id: pm.id, name: pm.name, projectType: pm.projectType, type: pm.type } : null }
  })
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Whether a project runs during a year, by its start and end dates. */
function activeIn(p: Rec, year: number): boolean {
  const start = Number(String(p.startTime ?? '').slice(0, 4))
  const endText = String(p.endTime ?? '')
  const end = endText ? Number(endText.slice(0, 4)) : Infinity
  return Number.isFinite(start) && start > 0 && start <= year && end >= year
}

/**
 * Yearly figures: revenue is the money received on the contracted and other projects that run
 * in the year, cost the money paid on all projects that run in it, profit the difference; the
 * number of service projects counts the contracted projects of the year.
 */
export function yearlyFigures(ctx: Ctx, year: number) {
  const projects = allRecs(ctx.db, 'project').filter((p) => activeIn(p, year))
  let zys = 0
  let zcb = 0
  let xmsl = 0
  for (const p of projects) {
    const kind = String(p.kind ?? '')
    if (kind === PROJECT_KINDS.winning || kind === PROJECT_KINDS.other) zys += num(p.projectFunds)
    zcb += num(p.receivedPayment)
    if (kind === PROJECT_KINDS.winning) xmsl++
  }
  return { zys: round2(zys), zcb: round2(zcb), zlr: round2(zys - zcb), xmsl, year }
}

export const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const kinds: [string, string, ListDef][] = [
    ['winninginformation/winninginformation', '承包项目', { table: 'project', kind: 'winning' }],
    ['tenderinginformation/tenderinginformation', '招标项目', { table: 'project', kind: 'tendering' }],
    ['otherinformation/otherinformation', '其他项目', { table: 'project', kind: 'other', expand: expandOther, reads: ['project_management'] }],
  ]
  for (const [base, name, def] of kinds) {
    const full: ListDef = {
      ...def,
      sorts: PROJECT_SORTS,
      filter: (w, q) => {
        search(w, q, 'entryName', ['entryName'])
        code(w, q, 'projectType')
        code(w, q, 'projectmanagementId')
      },
    }
    listRoute(app, `/${base}/list`, { ...full, schema: { summary: name, querystring: ProjectListQuery, response: ProjectPage } })
    byIdRoute(app, `/${base}/queryById`, { ...full, schema: { summary: `${name}详情`, response: ProjectRecord } })
  }

  // Implementation figures of a project, whatever its kind (the other projects use the
  // contracted projects' query with their own id).
  const figures = async (q: ByIdQuery) => {
    const id = parseId(q.id)
    const p = getRec(app.db, 'project', id)
    if (!p) throw notFound('项目不存在')
    return { id: p.id, gwsl: num(p.gwsl), xmygsl: num(p.xmygsl), rzrc: num(p.rzrc), lzrc: num(p.lzrc) }
  }
  const figureSchema = { summary: '项目实施情况', querystring: ByIdQuery, response: ProjectFigures }
  queryRoute(app, '/winninginformation/winninginformation/querySSqkById', figureSchema, figures)
  queryRoute(app, '/tenderinginformation/tenderinginformation/queryzbSSqkById', figureSchema, figures)

  listRoute(app, '/projectmanagement/projectmanagement/list', {
    table: 'project_management',
    schema: { summary: '项目分类', querystring: ProjectCategoryListQuery, response: ProjectCategoryPage },
    sorts: { name: field('name') },
    filter: (w, q) => {
      search(w, q, 'name', ['name'])
      code(w, q, 'projectType')
    },
  })

  // The company's totals are the super administrator's (the Home screen asks only for them).
  queryRoute(app, '/cbfx/api/xmgl/xm/zsj', { summary: '年度经营数据', querystring: YearlyFiguresQuery, response: YearlyFigures }, async (q, req) => {
    if (!isAdmin(req.user)) throw forbidden('没有查看经营数据的权限')
    const year = q.year ?? Number(timeText().slice(0, 4))
    return { data: yearlyFigures(app, year) }
  })
}

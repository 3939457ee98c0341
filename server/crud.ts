// Building blocks of the list, by-id and save operations.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isAdmin, type User } from './auth.ts'
import { query, type Ctx } from './context.ts'
import { getRec, getRow, type Rec, type RecordTable } from './db.ts'
import { BASE_SORTS, listPage, Where, type PageResult, type SortColumns } from './lists.ts'
import { forbidden, notFound, parseId, text, type Query } from './util.ts'

export type ListDef = {
  table: RecordTable
  kind?: string
  /** Sort columns besides create_time, update_time and id. */
  sorts?: SortColumns
  filter?: (w: Where, q: Query, req: FastifyRequest) => void
  /** Adds linked records (station of a pile, and so on) to the answered records. */
  expand?: (recs: Rec[], ctx: Ctx) => Rec[]
}

export function runList(ctx: Ctx, def: ListDef, req: FastifyRequest): PageResult {
  const q = query(req)
  const w = new Where()
  if (def.kind !== undefined) w.add('kind = ?', def.kind)
  def.filter?.(w, q, req)
  const page = listPage(ctx.db, def.table, w, q, { ...BASE_SORTS, ...def.sorts })
  if (def.expand) page.records = def.expand(page.records, ctx)
  return page
}

export function listRoute(app: FastifyInstance, path: string, ctx: Ctx, def: ListDef) {
  app.get(path, async (req) => runList(ctx, def, req))
}

export function byIdRoute(
  app: FastifyInstance,
  path: string,
  ctx: Ctx,
  def: ListDef & { access?: (rec: Rec, user: User) => void },
) {
  app.get(path, async (req) => {
    const id = parseId(query(req).id)
    const rec = getRec(ctx.db, def.table, id, def.kind)
    if (!rec) throw notFound()
    def.access?.(rec, req.user)
    return def.expand ? def.expand([rec], ctx)[0] : rec
  })
}

/**
 * Records of one person. A list asked for with `id` shows that user's records; users other
 * than the super administrator may only ask for their own. Without `id` a personal list shows
 * the caller's records (all records for the super administrator); a shared list shows all.
 */
export function ownerScope(w: Where, q: Query, user: User, personal: boolean, column = 'user_id') {
  const raw = text(q, 'id')
  if (raw !== undefined && raw.trim() !== '') {
    const id = parseId(raw)
    if (id !== user.id && !isAdmin(user)) throw forbidden('只能查看本人的记录')
    w.add(`${column} = ?`, id)
  } else if (personal && !isAdmin(user)) {
    w.add(`${column} = ?`, user.id)
  }
}

/** The stored record and its owner for an update; 404 when missing, 403 for someone else's record. */
export function ownRecord(ctx: Ctx, table: RecordTable, id: number, user: User): { rec: Rec; ownerId: number | null } {
  const row = getRow(ctx.db, table, id)
  if (!row) throw notFound()
  if (row.user_id !== user.id && !isAdmin(user)) throw forbidden('只能修改本人的记录')
  return { rec: getRec(ctx.db, table, id)!, ownerId: row.user_id }
}

export function ownerOnly(rec: Rec, user: User, ownerField: string) {
  if (!isAdmin(user) && String(rec[ownerField] ?? '') !== String(user.id)) throw forbidden('无权查看该记录')
}

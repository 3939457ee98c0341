// Building blocks of the list, by-id and save operations, each declared with its schemas.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import type { Static, TObject, TSchema } from 'typebox'
import { ByIdQuery, ListQuery } from '../contract/common.ts'
import { ADMIN_ONLY_PATHS } from './access.ts'
import { isAdmin, type User } from './auth.ts'
import type { Api, Ctx } from './context.ts'
import { generationCache, getRec, getRow, type Rec, type RecordTable } from './db.ts'
import { BASE_SORTS, listPage, Where, type PageResult, type SortColumns } from './lists.ts'
import { forbidden, notFound, parseId, text, type Query } from './util.ts'

/**
 * The schemas of one operation: what it takes (`querystring`, `body`, `params`) and what it
 * answers on success (`response`, the HTTP 200 answer). The answer schema is also the answer's
 * shape: fields it does not name are left out of the answer.
 */
export type RouteSchema = {
  summary?: string
  querystring?: TSchema
  body?: TSchema
  params?: TSchema
  response?: TSchema
}

/** Fastify's form of a route schema. */
export function routeSchema(s: RouteSchema) {
  const { response, ...rest } = s
  return response ? { ...rest, response: { 200: response } } : rest
}

/** A list, its filters typed by its query schema `Q`. */
export type ListDef<Q extends TObject = TObject> = {
  table: RecordTable
  kind?: string
  /** Sort columns besides create_time, update_time and id. */
  sorts?: SortColumns
  filter?: (w: Where, q: Static<Q>, req: FastifyRequest) => void
  /** Adds linked records (station of a pile, and so on) to the answered records. */
  expand?: (recs: Rec[], ctx: Ctx) => Rec[]
  /** The other record tables that `expand` reads (its answers are kept until one of them changes). */
  reads?: RecordTable[]
  /**
   * The page, when this list has a quicker way to it than its filter (kept along the records);
   * undefined lets the filter and `listPage` answer. It must answer exactly what they would.
   */
  page?: (q: Static<Q>, req: FastifyRequest) => PageResult | undefined
  /**
   * `querystring`: the list query, `ListQuery({ ...filters })` (paging and ordering are
   * always there); `response`: `PageResult(Record)` for a list, the record for a by-id query.
   * `staff`: the page users other than the super administrator get, when their screens read
   * fewer fields than the record has (a page of a `Type.Pick` of the record, from contract/);
   * without it they get `response`.
   */
  schema?: { summary?: string; querystring?: Q; response?: TSchema; staff?: TSchema }
}

/**
 * The fields of a page's records, by role. Staff get the fields of the list's staff view; a
 * list of the administrator-only table answers them 403 before it runs (access.ts).
 */
const staffFields = new WeakMap<object, ReadonlySet<string>>()

/** The record fields a page schema names. */
export function recordFields(page: TSchema): string[] {
  const items = (page as { properties?: { records?: { items?: { properties?: object } } } }).properties?.records?.items
  return Object.keys(items?.properties ?? {})
}

/** The page with each record cut down to the fields the caller's role gets. */
function forRole(page: PageResult, def: object, user: User | null): PageResult {
  const fields = user && !isAdmin(user) ? staffFields.get(def) : undefined
  if (!fields) return page
  const records = page.records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => fields.has(k))) as Rec)
  return { ...page, records }
}

/** Pages of at most this many records are kept for the next identical request. */
const KEPT_PAGE_RECORDS = 100

/**
 * A list's answer. The same request of the same user gives the same page until a record it is
 * made of changes (a page depends only on the query, the user and the stored records), so pages
 * are kept until a row of the list's tables or of the accounts (a user's changed role or camp)
 * changes; sessions, sign-in attempts and other tables leave them be.
 */
export function runList<Q extends TObject>(ctx: Ctx, def: ListDef<Q>, req: FastifyRequest): PageResult {
  const user = req.user as User | null
  const id = `${req.routeOptions.url}\u0000${user ? user.id : ''}\u0000${req.url}`
  return generationCache<PageResult>(ctx.db, [def.table, ...(def.reads ?? []), 'accounts'], 'pages').get(
    id,
    () => forRole(computeList(ctx, def, req), def, user),
    (page) => page.records.length <= KEPT_PAGE_RECORDS,
  )
}

function computeList<Q extends TObject>(ctx: Ctx, def: ListDef<Q>, req: FastifyRequest): PageResult {
  // the query string has been checked against the list's schema before the handler runs
  const q = req.query as Static<Q>
  const quick = def.page?.(q, req)
  if (quick) return def.expand ? { ...quick, records: def.expand(quick.records, ctx) } : quick
  const w = new Where(def.table)
  if (def.kind !== undefined) w.add('kind = ?', def.kind)
  def.filter?.(w, q, req)
  const page = listPage(ctx.db, def.table, w, q, { ...BASE_SORTS, ...def.sorts })
  if (def.expand) page.records = def.expand(page.records, ctx)
  return page
}

const SHARED_LIST_QUERY = ListQuery()

/** A kept page's answer as it was sent: the body (compressed or not) and the headers that say how. */
type SentAnswer = { payload: Buffer | string; headers: [string, string][] }

/** The answers sent for each kept page, by the encodings the request accepted. */
const sentAnswers = new WeakMap<PageResult, Map<string, SentAnswer>>()
const ANSWER_HEADERS = ['content-type', 'content-encoding', 'vary']
const pageOfRequest = new WeakMap<FastifyRequest, PageResult>()

/** What decides how an answer is encoded (see hardening.ts). */
const encodingKey = (req: FastifyRequest) =>
  `${String(req.headers['accept-encoding'] ?? '')}\u0000${req.headers['x-no-compression'] !== undefined}`

/** Keeps the answer a kept page's request got: the bytes as they go out, and how they are encoded. */
async function keepSentAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const page = pageOfRequest.get(req)
  if (!page || req.method !== 'GET' || reply.statusCode !== 200) return payload
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  const headers = ANSWER_HEADERS.flatMap((h): [string, string][] => {
    const v = reply.getHeader(h)
    return v === undefined ? [] : [[h, String(v)]]
  })
  let byEncoding = sentAnswers.get(page)
  if (!byEncoding) sentAnswers.set(page, (byEncoding = new Map()))
  byEncoding.set(encodingKey(req), { payload, headers })
  return payload
}

/**
 * Lets list routes keep what they sent. Registered after the compression (hardening.ts), so that
 * its hook comes after the compression's on every list route and sees the bytes that go out.
 */
export function keepSentAnswers(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (!route.config?.keepsAnswers) return
    route.onSend = [...(Array.isArray(route.onSend) ? route.onSend : route.onSend ? [route.onSend] : []), keepSentAnswer]
  })
}

/**
 * A paged list: GET with the list query, answering a page result. A kept page (see `runList`)
 * is serialized and compressed once per kind of request: the next identical request gets the
 * very bytes that were sent before, for as long as the page itself is kept.
 */
export function listRoute<Q extends TObject>(app: Api, path: string, def: ListDef<Q>) {
  const { staff, response, ...rest } = def.schema ?? {}
  if (staff) staffFields.set(def, new Set(recordFields(staff)))
  // The description names what staff get: the staff view, or false for a list of the
  // administrator-only table.
  const staffView = ADMIN_ONLY_PATHS.includes(path) ? false : (staff ?? response)
  const schema = routeSchema({
    ...rest,
    querystring: def.schema?.querystring ?? SHARED_LIST_QUERY,
    response: response && { ...response, 'x-staff': staffView },
  })
  app.get(path, { schema, config: { keepsAnswers: true } }, async (req, reply) => {
    const page = runList(app, def, req)
    const sent = sentAnswers.get(page)?.get(encodingKey(req))
    if (sent) {
      for (const [h, v] of sent.headers) reply.header(h, v)
      return sent.payload
    }
    pageOfRequest.set(req, page)
    return page
  })
}

/** One record by the `id` of the query string. */
export function byIdRoute(app: Api, path: string, def: ListDef<typeof ByIdQuery> & { access?: (rec: Rec, user: User) => void }) {
  const schema = routeSchema({ ...def.schema, querystring: def.schema?.querystring ?? ByIdQuery })
  app.get(path, { schema }, async (req) => {
    const id = parseId((req.query as Static<typeof ByIdQuery>).id)
    const rec = getRec(app.db, def.table, id, def.kind)
    if (!rec) throw notFound()
    def.access?.(rec, req.user)
    return def.expand ? def.expand([rec], app)[0] : rec
  })
}

type Handler<In> = (input: In, req: FastifyRequest, reply: FastifyReply) => unknown

/**
 * An operation that takes a JSON body (POST unless told): the body has been checked against
 * `schema.body` and stripped of keys the schema does not name when the handler runs.
 */
export function bodyRoute<B extends TSchema>(
  app: Api,
  path: string,
  schema: RouteSchema & { body: B },
  handler: Handler<Static<B>>,
  opts: { method?: HTTPMethods; config?: FastifyContextConfig } = {},
) {
  app.route({
    method: opts.method ?? 'POST',
    url: path,
    schema: routeSchema(schema),
    config: opts.config,
    handler: (req, reply) => handler(req.body as Static<B>, req, reply),
  })
}

/** An operation that takes its arguments from the query string (GET unless told). */
export function queryRoute<Q extends TSchema>(
  app: Api,
  path: string,
  schema: RouteSchema & { querystring: Q },
  handler: Handler<Static<Q>>,
  opts: { method?: HTTPMethods; config?: FastifyContextConfig } = {},
) {
  app.route({
    method: opts.method ?? 'GET',
    url: path,
    schema: routeSchema(schema),
    config: opts.config,
    handler: (req, reply) => handler(req.query as Static<Q>, req, reply),
  })
}

/**
 * Records of one person. Staff get only their own records, whatever `id` they give: their own
 * id or none shows them, another user's answers 403. The super administrator sees everyone's,
 * or one user's with `id`.
 */
export function ownerScope(w: Where, q: Query, user: User, column = 'user_id') {
  const raw = text(q, 'id')
  if (raw !== undefined && raw.trim() !== '') {
    const id = parseId(raw)
    if (id !== user.id && !isAdmin(user)) throw forbidden('只能查看本人的记录')
    w.add(`${column} = ?`, id)
  } else if (!isAdmin(user)) {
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

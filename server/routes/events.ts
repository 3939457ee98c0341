// Event reports with their handling and review workflow.
//
// The workflow (statuses, who may take which step, where each answer leads) is the one the app
// applies too, in contract/rules.ts; here it is enforced, with the remark a rejection needs.
//
// The public supervision form saves without a session: such a save may only create a report
// awaiting handling ("101") without a reporter, and is limited per address.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getUser, isAdmin, type User } from '../auth.ts'
import { anonymousLimit, callerOf } from '../anonymous.ts'
import type { Ctx } from '../context.ts'
import { bodyRoute, byIdRoute, listRoute } from '../crud.ts'
import { EventListQuery, EventPage, EventRecord, EventSave } from '../../contract/index.ts'
import { eventMove, eventStepFor } from '../../contract/rules.ts'
import { fieldOf, getRec, getRecs, insertRec, updateRec, type DB, type Rec } from '../db.ts'
import { dictMap, dictValues } from '../dicts.ts'
import { ANONYMOUS_FILES_PER_REPORT } from './files.ts'
import { optionalCode, optionalFileList, optionalText, timeOrNow } from '../fields.ts'
import { BASE_SORTS, code, listPage, MAX_PAGE_SIZE, orderTerms, paging, range, search, Where, type PageResult } from '../lists.ts'
import { concernedEvents, concernPage, eventCount, type Concerned } from '../concerns.ts'
import { badRequest, dateText, forbidden, HttpError, notFound, optionalId, parseId, sameCode, text, timeText } from '../util.ts'
import type { FastifyRequest } from 'fastify'

export function canHandle(rec: Rec, user: User): boolean {
  return eventStepFor(rec, user, isAdmin(user)) === 'handling'
}

export function canReview(rec: Rec, user: User): boolean {
  return eventStepFor(rec, user, isAdmin(user)) === 'review'
}

/**
 * Next event number of the day: SJ + date + a sequence of at least four digits. The numbers of
 * a day come from one counter row bumped in a transaction (no scan of the events); the first
 * number of a day continues after the highest one already stored for it.
 */
export function nextEventNumber(ctx: Ctx, date = dateText()): string {
  const prefix = `SJ${date.replace(/-/g, '')}`
  return `${prefix}${String(bumpCounter(ctx.db)(prefix)).padStart(4, '0')}`
}

const bumpers = new WeakMap<DB, (prefix: string) => number>()
const eventNumber = fieldOf('event', 'eventNumber')

/** The transaction that gives out the next number of a day, made once per database. */
function bumpCounter(db: DB): (prefix: string) => number {
  let bump = bumpers.get(db)
  if (!bump) bumpers.set(db, (bump = db.transaction((prefix: string) => {
    const bumped = db
      .prepare("UPDATE day_counter SET seq = seq + 1 WHERE series = 'event' AND day = ? RETURNING seq")
      .get(prefix) as { seq: number } | undefined
    if (bumped) return bumped.seq
    // The highest stored number of the day, compared as a number (text order puts 9999 after 10000).
    const row = db
      .prepare(
        `SELECT MAX(CAST(substr(${eventNumber}, ?) AS INTEGER)) AS n FROM event
         WHERE ${eventNumber} >= ? AND ${eventNumber} < ?`,
      )
      .get(prefix.length + 1, prefix, `${prefix}:`) as { n: number | null }
    const first = (row.n ?? 0) + 1
    db.prepare("INSERT INTO day_counter (series, day, seq) VALUES ('event', ?, ?)").run(prefix, first)
    return first
  })))
  return bump
}

/** The filters of the event list besides `id` and `status`. */
const OTHER_FILTERS = ['eventType', 'escalationId', 'keyword', 'beginTime', 'endTime']

const reporterFields = (b: EventSave) => ({
  escalationAddr: optionalText(b.escalationAddr, '事件地点', 200),
  eventRemark: optionalText(b.eventRemark, '事件描述', 1000),
  eventDescription: optionalText(b.eventDescription, '事件说明', 1000),
  dormitoryName: optionalText(b.dormitoryName, '宿舍名称', 100),
  files: optionalFileList(b.files, '附件'),
})

function dropUndefined<T extends Record<string, unknown>>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /**
   * The dictionaries a save checks its codes against. They are read before the save's
   * transaction, where the kept copies serve them (see ReadCache).
   */
  function eventDicts() {
    return { types: dictValues(db, 'event_type'), statuses: dictValues(db, 'event_status'), typeEntries: dictMap(db, 'event_type').event_type ?? [] }
  }
  type EventDicts = ReturnType<typeof eventDicts>

  function checkType(v: unknown, d: EventDicts) {
    const t = optionalCode(v, '事件类型')
    if (t !== undefined && !d.types.includes(String(t))) throw badRequest('事件类型不正确')
    return t
  }

  /** at most this many anonymous reports per address within the window */
  const ANONYMOUS_REPORTS = { max: 10, windowMs: 10 * 60 * 1000 }
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''

  /** A new report with its number and report time; `reporter` null for a report naming nobody. */
  function newReport(b: EventSave, status: string, reporter: User | null, d: EventDicts) {
    const eventType = checkType(b.eventType, d)
    const f = reporterFields(b)
    const rec: Record<string, unknown> = {
      eventType,
      escalationAddr: f.escalationAddr ?? '',
      eventRemark: f.eventRemark ?? '',
      eventDescription: f.eventDescription ?? '',
      dormitoryName: f.dormitoryName ?? '',
      files: f.files ?? '',
      clFiles: '',
      status,
      escalationId: reporter ? reporter.id : '',
      escalationName: reporter ? reporter.name : '',
      escalationDate: timeText(),
      entryName: `${(eventType === undefined || eventType === null ? undefined : d.typeEntries.find((e) => e.value === String(eventType))?.label) ?? '事件'}详情`,
    }
    return storeReport(rec, reporter ? reporter.id : null)
  }

  // the day's number and the record go in together, or neither does
  const storeReport = db.transaction((rec: Record<string, unknown>, userId: number | null) =>
    insertRec(db, 'event', dropUndefined({ eventNumber: nextEventNumber(app), ...rec }), { userId }),
  )

  /** Why a save without a session is refused, or null for a new report awaiting handling that names no reporter. */
  function anonymousRefusal(b: EventSave): string | null {
    if (given(b.id)) return '未登录，请先登录'
    if (given(b.escalationId)) return '未登录，不能指定上报人'
    if (given(b.status) && String(b.status) !== '101') return '未登录，只能上报待处理的事件'
    return null
  }

  const saveSchema = { summary: '事件上报、处理与审核（公众服务监督表单可不登录上报）', body: EventSave, response: EventRecord }
  const saveConfig = { public: true, rateLimit: anonymousLimit(db, ANONYMOUS_REPORTS.max, ANONYMOUS_REPORTS.windowMs) }
  bodyRoute(app, '/eventinfo/eventInfo/save', saveSchema, async (b, req) => {
    const { user, refusal } = callerOf(db, req)
    if (!user) {
      const refused = anonymousRefusal(b)
      // an old token left on the phone refuses only what an anonymous caller may not do
      if (refused) throw refusal ?? new HttpError(401, refused)
      optionalFileList(b.files, '附件', ANONYMOUS_FILES_PER_REPORT)
      const d = eventDicts()
      return app.writes.run(() => newReport(b, '101', null, d))
    }
    // saves arriving together are committed together (writeBatch.ts)
    const d = eventDicts()
    return app.writes.run(() => save(b, user, d))
  }, { config: saveConfig })

  /** A report, a correction or a step of the workflow by a signed-in user. */
  function save(b: EventSave, user: User, d: EventDicts): Rec {
    const id = optionalId(b.id)

    if (id === undefined) {
      const status = given(b.status) ? String(b.status) : '101'
      if (!d.statuses.includes(status)) throw badRequest('事件状态不正确')
      if (!isAdmin(user) && status !== '101' && status !== '1') throw badRequest('新上报的事件状态只能是待处理')
      // A report names its reporter, who must be the signed-in user; the public form names nobody.
      if (given(b.escalationId) && !sameCode(b.escalationId, user.id)) throw forbidden('上报人必须是当前登录用户')
      return newReport(b, status, given(b.escalationId) ? user : null, d)
    }

    const rec = getRec(db, 'event', id)
    if (!rec) throw notFound('事件不存在')
    const next: Rec = { ...rec }
    const oldStatus = String(rec.status)
    const newStatus = given(b.status) ? String(b.status) : oldStatus

    if (newStatus !== oldStatus) {
      const move = eventMove(oldStatus, newStatus)
      if (move?.step === 'handling') {
        if (!canHandle(rec, user)) throw forbidden('无权处理该事件')
        const clJg = optionalText(b.clJg, '处理备注', 1000) ?? ''
        if (move.answer === 'reject' && !clJg.trim()) throw badRequest('必须填写处理意见')
        const clFiles = optionalFileList(b.clFiles, '处理图片')
        Object.assign(next, {
          status: newStatus,
          clJg,
          clFiles: clFiles ?? String(rec.clFiles ?? ''),
          clUser: user.id,
          clUserName: user.name,
          clTime: timeOrNow(b.clTime, '处理时间'),
        })
      } else if (move?.step === 'review') {
        if (!canReview(rec, user)) throw forbidden('无权审核该事件')
        const apRemark = optionalText(b.apRemark, '审核备注', 1000) ?? ''
        if (move.answer === 'reject' && !apRemark.trim()) throw badRequest('必须填写审核意见')
        Object.assign(next, {
          status: newStatus,
          apRemark,
          apUser: user.id,
          apUserName: user.name,
          apTime: timeOrNow(b.apTime, '审核时间'),
        })
      } else if (isAdmin(user) && d.statuses.includes(newStatus)) {
        next.status = newStatus
      } else {
        throw badRequest('不允许的事件状态变更')
      }
      return updateRec(db, 'event', id, next)
    }

    // Same status: the reporter (or the super administrator) may correct an open report, and a
    // handler may keep a draft of the handling remark and photos.
    const reporter = sameCode(rec.escalationId, user.id) || isAdmin(user)
    let changed = false
    if (reporter && (oldStatus === '101' || oldStatus === '1')) {
      const eventType = b.eventType === undefined ? undefined : checkType(b.eventType, d)
      Object.assign(next, dropUndefined({ ...reporterFields(b), eventType }))
      changed = true
    }
    if (canHandle(rec, user)) {
      Object.assign(next, dropUndefined({ clJg: optionalText(b.clJg, '处理备注', 1000), clFiles: optionalFileList(b.clFiles, '处理图片') }))
      changed = true
    }
    if (!changed) throw forbidden('无权修改该事件')
    return updateRec(db, 'event', id, next)
  }

  /** The user whose events a list with `id` shows (only one's own, but for the super administrator). */
  function listedUser(q: EventListQuery, req: FastifyRequest): User | undefined {
    const raw = text(q, 'id')
    if (raw === undefined || raw.trim() === '') return undefined
    const uid = parseId(raw)
    if (uid !== req.user.id && !isAdmin(req.user)) throw forbidden('只能查看本人的记录')
    const u = uid === req.user.id ? req.user : getUser(db, uid)
    if (!u) throw badRequest('用户不存在')
    return u
  }

  /**
   * The person whose concerns limit the list, or undefined for all events. The filter and the
   * quick page below both ask this one question, so that they always list the same events.
   */
  function concernedUser(q: EventListQuery, req: FastifyRequest): User | undefined {
    const u = listedUser(q, req)
    return u && !isAdmin(u) ? u : undefined
  }

  /** Whose events a person's list shows: theirs, and the waiting ones of camp 1's side or of every other camp's. */
  const concerned = (u: User): Concerned => ({ userId: u.id, side: sameCode(u.campId, 1) ? 'camp1' : 'others' })

  const eventSorts = { event_number: eventNumber, escalation_date: fieldOf('event', 'escalationDate') }

  // Events of concern to a user: reported, handled or reviewed by them, those waiting for a
  // step they may take, and the supervision reports awaiting assignment ("1"), as kept in
  // concerns.ts. Without `id`, all events (the Home screen's latest reports and its status chart).
  const eventList = {
    table: 'event' as const,
    sorts: eventSorts,
    filter: (w: Where, q: EventListQuery, req: FastifyRequest) => {
      const u = concernedUser(q, req)
      if (u) w.add(...concernedEvents(concerned(u)))
      code(w, q, 'status')
      code(w, q, 'eventType')
      code(w, q, 'escalationId')
      search(w, q, 'keyword', ['eventNumber', 'eventRemark', 'escalationAddr'])
      range(w, q, 'beginTime', 'endTime', w.field('escalationDate'))
    },
    // The lists the screens ask for (a person's, of one status or all, newest first) from who each
    // event concerns and the counts kept with it (concerns.ts); any other filter or order runs the filter.
    page: (q: EventListQuery, req: FastifyRequest): PageResult | undefined => {
      if (OTHER_FILTERS.some((k) => (text(q, k) ?? '').trim() !== '')) return undefined
      const terms = orderTerms(q, { ...BASE_SORTS, ...eventSorts })
      if (terms.length !== 2 || terms[0].sql !== 'create_time' || terms[0].dir !== 'DESC') return undefined
      const u = concernedUser(q, req)
      const p = paging(q)
      const raw = text(q, 'status')?.trim()
      const status = raw === undefined || raw === '' ? undefined : raw
      if (!u) {
        const w = new Where('event')
        if (status !== undefined) w.add(`${w.fieldText('status')} = ?`, status)
        return listPage(db, 'event', w, q, eventSorts, { total: () => eventCount(db, status) })
      }
      const limit = p.all ? MAX_PAGE_SIZE : p.size
      const { ids, total } = concernPage(db, concerned(u), status, limit, p.all ? 0 : (p.current - 1) * p.size)
      const records = getRecs(db, 'event', ids)
      if (p.all) return { records, current: 1, total, pages: total > 0 ? 1 : 0, size: p.size }
      return { records, current: p.current, total, pages: Math.ceil(total / p.size), size: p.size }
    },
  }
  listRoute(app, '/eventinfo/eventInfo/list', { ...eventList, schema: { summary: '事件列表', querystring: EventListQuery, response: EventPage } })
  byIdRoute(app, '/eventinfo/eventInfo/queryById', { table: 'event', schema: { summary: '事件详情', response: EventRecord } })
}

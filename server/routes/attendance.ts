// Attendance: clock-in and clock-out, card-replacement requests and leave requests.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AttendanceListQuery,
  AttendancePage,
  CardListQuery,
  CardPage,
  CardRecord,
  CardRequestBody,
  ClockInAnswer,
  ClockInBody,
  LeaveBody,
  LeaveListQuery,
  LeavePage,
  LeaveRecord,
} from '../../contract/index.ts'
import { isAdmin } from '../auth.ts'
import { bodyRoute, byIdRoute, listRoute, ownerOnly, ownerScope, ownRecord } from '../crud.ts'
import { getRec, insertRec, updateRec, type Rec } from '../db.ts'
import { dictLabel, dictValues } from '../dicts.ts'
import {
  filePathList,
  optionalCode,
  optionalFileList,
  optionalNumber,
  optionalText,
  parseLngLat,
  requiredText,
  requiredTime,
} from '../fields.ts'
import { code, field, range, timeBound } from '../lists.ts'
import { badRequest, dateText, forbidden, optionalId, sameCode, timeText } from '../util.ts'

/** Working hours used to mark late arrivals and early departures. */
export const WORK_START = '09:00:00'
/**
 * Compared as plain text with the time part of a timestamp, so it must keep the zero-padded
 * HH:MM:SS form: '9:00:00' would sort after '18:00:00'.
 */
export const WORK_END = '18:00:00'

/** Status of a day's attendance record (dictionary user_dk_status). */
export function attendanceStatus(start?: string, end?: string): string {
  // slice(11) cuts the date and the space off 'YYYY-MM-DD HH:MM:SS'. The comparison is strict, so
  // 09:00:00 is on time and 09:00:01 is late; a missing time never counts as late.
  const late = !!start && start.slice(11) > WORK_START
  const early = !!end && end.slice(11) < WORK_END
  // With both times known, 09:10:00 and 17:30:00 give '4', 09:10:00 and 18:00:00 give '2',
  // 08:55:00 and 17:30:00 give '3'.
  if (start && end) return late && early ? '4' : late ? '2' : early ? '3' : '1'
  // A day still open is '0' after a punctual start but already '2' after a late one, so '2' alone
  // does not tell whether the end has been recorded.
  if (start) return late ? '2' : '0'
  // Without a start the result is '5' even when an end exists, and an early end is then not told
  // apart.
  return '5'
}

const TEXT = 'text/plain; charset=utf-8'

/**
 * Registers the routes around one shared database handle. For card requests and leaves, a save
 * without an id inserts for the signed-in user, while one with an id first loads the record
 * through ownRecord and then writes back a changed copy.
 */
export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // One record per person and day; dkType 1 sets the start of work, 2 the end.
  bodyRoute(app, '/userdk/userDk/dk', { summary: '打卡', body: ClockInBody, response: ClockInAnswer }, async (b, req, reply) => {
    const user = req.user
    // The conversion lets the number 1 and the text '1' both pass; a missing value becomes '' and
    // fails the same test as a wrong one.
    const dkType = String(b.dkType ?? '')
    if (dkType !== '1' && dkType !== '2') throw badRequest('打卡类型不正确，应为 1（上班）或 2（下班）')
    if (b.startWorkFile === undefined || b.startWorkFile === null || b.startWorkFile === '') {
      throw badRequest('请上传打卡照片')
    }
    const file = filePathList(b.startWorkFile, '打卡照片', 1)
    const location = optionalText(b.startWorkLocation, '打卡位置', 100)
    // Called only for its error on a malformed position; the parsed pair is dropped and the text
    // as sent is what gets stored.
    if (location) parseLngLat(location, '打卡位置')
    const locationName = optionalText(b.startWorkLocationName, '打卡地点', 100) ?? ''
    const now = timeText()
    // The server's date picks the record, so an end of work sent at 00:30 belongs to the new day
    // and is handled as an end without a start.
    const today = dateText()
    // Should a day hold several rows, the newest one is used. Only the id is fetched here; getRec
    // then loads the record that the branches below copy.
    const row = db
      .prepare(`SELECT id FROM attendance WHERE user_id = ? AND ${field('workDate')} = ? ORDER BY id DESC LIMIT 1`)
      .get(user.id, today) as { id: number } | undefined
    const existing = row ? getRec(db, 'attendance', row.id) : undefined
    // Both branches answer with a sentence rather than an object, so the content type is set
    // before either can return.
    reply.type(TEXT)
    if (dkType === '1') {
      // A repeated start is an ordinary answer, not an error, and writes nothing, so the first
      // time stands. A record made by an end of work alone has no startWorkTime and goes on.
      if (existing?.startWorkTime) return `今天已于${String(existing.startWorkTime).slice(11)}打过上班卡，无需重复打卡`
      // The stored record is spread first, so end-of-work fields already there survive while the
      // start fields are replaced.
      const rec = {
        ...(existing ?? { userId: user.id, userName: user.name, workDate: today }),
        startWorkTime: now,
        startWorkFile: file,
        startWorkLocation: location ?? '',
        startWorkLocationName: locationName,
      } as Record<string, unknown>
      // The end time may already be stored, so the status is worked out from both: a start at
      // 09:10 added to an end at 17:30 gives '4'.
      rec.status = attendanceStatus(now, rec.endWorkTime as string | undefined)
      if (existing) updateRec(db, 'attendance', existing.id, rec)
      else insertRec(db, 'attendance', rec, { userId: user.id })
      return rec.status === '2' ? `上班打卡成功（迟到），打卡时间${now.slice(11)}` : `上班打卡成功，打卡时间${now.slice(11)}`
    }
    // Unlike the start, the end may be repeated, and the latest one replaces time, photo and
    // place. After a punctual start, leaving at 17:30 gives '3' and a second clock-out at 18:05
    // turns it into '1'.
    const rec = {
      ...(existing ?? { userId: user.id, userName: user.name, workDate: today }),
      endWorkTime: now,
      endWorkFile: file,
      endWorkLocation: location ?? '',
      endWorkLocationName: locationName,
    } as Record<string, unknown>
    rec.status = attendanceStatus(rec.startWorkTime as string | undefined, now)
    if (existing) updateRec(db, 'attendance', existing.id, rec)
    else insertRec(db, 'attendance', rec, { userId: user.id })
    // Must come before the early-departure test: without a start the status is '5', which would
    // otherwise get the plain success answer.
    if (!existing) return `下班打卡成功，打卡时间${now.slice(11)}（今天没有上班打卡记录）`
    return rec.status === '3' || rec.status === '4'
      ? `下班打卡成功（早退），打卡时间${now.slice(11)}`
      : `下班打卡成功，打卡时间${now.slice(11)}`
  })

  listRoute(app, '/userdk/userDk/listByUser', {
    table: 'attendance',
    schema: { summary: '打卡记录', querystring: AttendanceListQuery, response: AttendancePage },
    sorts: { work_date: field('workDate'), start_work_time: field('startWorkTime') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'status')
      // A day with only an end of work has no start time to compare, so the end time stands in and
      // the day can still match a date range.
      range(w, q, 'startDate', 'endDate', `COALESCE(${field('startWorkTime')}, ${field('endWorkTime')})`)
    },
  })

  // Card-replacement requests: made by the staff ("101"), handled and approved by the super administrator.
  bodyRoute(app, '/userdkap/userDKAp/save', { summary: '补卡申请', body: CardRequestBody, response: CardRecord }, async (b, req) => {
    const user = req.user
    const id = optionalId(b.id)
    const aprTypes = dictValues(db, 'dk_type')
    // Kept as a function so that the checks run only when the applicant's own data is written; an
    // administrator who just changes the status need not send type, time and pictures.
    const fields = () => {
      const aprType = optionalCode(b.aprType, '补卡类型')
      if (aprType === undefined) throw badRequest('补卡类型不能为空')
      if (!aprTypes.includes(String(aprType))) throw badRequest('补卡类型不正确')
      const files = optionalFileList(b.files, '补卡图片')
      if (!files) throw badRequest('请上传补卡图片')
      return {
        aprType,
        aprTime: requiredTime(b.aprTime, '补卡时间'),
        eventRemark: optionalText(b.eventRemark, '补卡理由', 500) ?? '',
        files,
      }
    }
    if (id === undefined) {
      // Sending one's own id is accepted and changes nothing. Another person's id is refused for
      // administrators too.
      if (b.escalationId !== undefined && b.escalationId !== '' && !sameCode(b.escalationId, user.id)) {
        throw forbidden('只能为本人申请补卡')
      }
      // The status is fixed here, so a status sent with a new request has no effect.
      return insertRec(
        db,
        'card_request',
        { ...fields(), status: '101', escalationId: user.id, escalationName: user.name, aprTypeName: dictLabel(db, 'dk_type', b.aprType) },
        { userId: user.id },
      )
    }
    const { rec } = ownRecord(app, 'card_request', id, user)
    const next: Rec = { ...rec }
    // The content can change only while the request is at '101', and only by its applicant. The
    // correction must be complete, because fields() throws when type, time or pictures are
    // missing.
    if (String(rec.status) === '101' && sameCode(rec.escalationId, user.id)) {
      Object.assign(next, fields(), { aprTypeName: dictLabel(db, 'dk_type', b.aprType) })
    }
    // A status equal to the stored one is no change and leaves the earlier stamps alone. A new one
    // need only be in the dictionary, whatever the present status; '201' stamps the cl fields,
    // '301' and '302' the ap fields, and others set the status alone.
    if (isAdmin(user) && b.status !== undefined && !sameCode(b.status, rec.status)) {
      const status = String(b.status)
      if (!dictValues(db, 'dk_status').includes(status)) throw badRequest('补卡状态不正确')
      next.status = status
      if (status === '201') {
        Object.assign(next, { clUser: user.id, clUserName: user.name, clTime: timeText(), clJg: optionalText(b.clJg, '处理备注', 500) ?? '' })
      } else if (status === '301' || status === '302') {
        Object.assign(next, { apUser: user.id, apUserName: user.name, apTime: timeText(), apRemark: optionalText(b.apRemark, '审批备注', 500) ?? '' })
      }
    } else if (String(rec.status) !== '101' && !isAdmin(user)) {
      // Stops an applicant whose request has moved on from '101'; without it the save would
      // succeed and change nothing.
      throw badRequest('已处理的补卡申请不能修改')
    }
    return updateRec(db, 'card_request', id, next)
  })

  listRoute(app, '/userdkap/userDKAp/list', {
    table: 'card_request',
    schema: { summary: '补卡记录', querystring: CardListQuery, response: CardPage },
    sorts: { apr_time: field('aprTime') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'status')
      code(w, q, 'aprType')
      // The period applies to the time being replaced, not to when the request was made.
      range(w, q, 'beginTime', 'endTime', field('aprTime'))
    },
  })

  byIdRoute(app, '/userdkap/userDKAp/queryById', {
    table: 'card_request',
    schema: { summary: '补卡申请详情', response: CardRecord },
    access: (rec, user) => ownerOnly(rec, user, 'escalationId'),
  })

  // Leave requests; the person on leave is the token's user.
  bodyRoute(app, '/qj/userQj/save', { summary: '请假申请', body: LeaveBody, response: LeaveRecord }, async (b, req) => {
    const user = req.user
    const id = optionalId(b.id)
    const types = dictValues(db, 'user_qj_type')
    // The type is a position in the dictionary, counted from 1. Math.max keeps the upper bound
    // from dropping below the lower one when the dictionary is empty.
    const type = optionalNumber(b.type, '请假类型', 1, Math.max(types.length, 1))
    if (type === undefined) throw badRequest('请假类型不能为空')
    // 1.5 lies within the range but would find no entry at types[0.5].
    if (!Number.isInteger(type)) throw badRequest('请假类型不正确')
    const startTime = requiredTime(b.startTime, '开始时间')
    const endTime = requiredTime(b.endTime, '结束时间')
    // A text comparison, which relies on requiredTime giving both values in one sortable format.
    // Equal times are allowed.
    if (endTime < startTime) throw badRequest('结束时间不能早于开始时间')
    const longTime = optionalNumber(b.longTime, '请假时长', 0, 100000)
    if (longTime === undefined) throw badRequest('请假时长不能为空')
    // The range check above lets 0 through, so zero gets its own message here.
    if (longTime <= 0) throw badRequest('请假时长必须大于0')
    const remark = requiredText(b.remark, '请假事由', 500)
    // Type 2 takes its label from types[1]. The duration is stored as the trimmed text that was
    // sent, so '1.50' stays '1.50'; the parsed number serves only the checks.
    const fields = {
      type,
      typeName: dictLabel(db, 'user_qj_type', types[type - 1]) ?? '',
      startTime,
      endTime,
      longTime: String(b.longTime).trim(),
      remark,
    }
    if (id === undefined) {
      return insertRec(db, 'leave_request', { ...fields, userId: user.id, userName: user.name, status: '1' }, { userId: user.id })
    }
    const { rec } = ownRecord(app, 'leave_request', id, user)
    // Past status '1' only an administrator may still edit. This route never moves an existing
    // leave to another status, since the fields written carry none.
    if (String(rec.status) !== '1' && !isAdmin(user)) throw badRequest('已审批的请假申请不能修改')
    return updateRec(db, 'leave_request', id, { ...rec, ...fields })
  })

  listRoute(app, '/qj/userQj/listByUser', {
    table: 'leave_request',
    schema: { summary: '请假记录', querystring: LeaveListQuery, response: LeavePage },
    sorts: { start_time: field('startTime'), end_time: field('endTime') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'status')
      code(w, q, 'type')
      // Leaves that overlap the chosen period.
      const from = timeBound(q, 'queryStartTime', false)
      // Overlap needs both conditions: the leave ends no earlier than the period begins and starts
      // no later than it ends. A leave from the 3rd to the 5th is thus found for a period from the
      // 4th to the 9th. Either bound may be left out.
      if (from !== undefined) w.add(`${field('endTime')} >= ?`, from)
      const to = timeBound(q, 'queryEndTime', true)
      if (to !== undefined) w.add(`${field('startTime')} <= ?`, to)
    },
  })
}

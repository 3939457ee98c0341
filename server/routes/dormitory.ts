// Dormitories and their repair reports.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Dormitory, DormitoryPage, DormitoryQuery, Repair, RepairListQuery, RepairPage, RepairSave } from '../../contract/index.ts'
import { isAdmin } from '../auth.ts'
import { bodyRoute, byIdRoute, listRoute, ownerScope, ownRecord } from '../crud.ts'
import { getRec, insertRec, updateRec, type Rec } from '../db.ts'
import { dictValues } from '../dicts.ts'
import { optionalFileList, optionalText } from '../fields.ts'
import { code, field, search, type Where } from '../lists.ts'
import { badRequest, optionalId, sameCode, timeText } from '../util.ts'

/**
 * Removes keys whose value is undefined, meaning not sent, so that merging the result leaves
 * stored values alone. Empty strings and null are kept and do overwrite.
 */
function dropUndefined<T extends Record<string, unknown>>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

export const dormitoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  const dormList = {
    table: 'dormitory' as const,
    sorts: { dormitory_name: field('dormitoryName') },
    // The parameter dormitoryName searches the name alone, while name searches the address as
    // well.
    filter: (w: Where, q: DormitoryQuery) => {
      search(w, q, 'dormitoryName', ['dormitoryName'])
      search(w, q, 'name', ['dormitoryName', 'address'])
    },
  }
  listRoute(app, '/dormitorymanagement/dormitorymanagement/list', {
    ...dormList,
    schema: { summary: '宿舍', querystring: DormitoryQuery, response: DormitoryPage },
  })
  byIdRoute(app, '/dormitorymanagement/dormitorymanagement/queryById', { table: 'dormitory', schema: { summary: '宿舍详情', response: Dormitory } })

  bodyRoute(app, '/dormitoryrepair/dormitoryrepair/save', { summary: '宿舍报修保存', body: RepairSave, response: Repair }, async (b, req) => {
    const user = req.user
    const id = optionalId(b.id)
    const dormId = optionalId(b.dormitorymanagementId, 'dormitorymanagementId')
    const dorm = dormId === undefined ? undefined : getRec(db, 'dormitory', dormId)
    // A report may come without a dormitory, but an id that finds none is refused rather than
    // stored.
    if (dormId !== undefined && !dorm) throw badRequest('宿舍不存在')
    const enclosure = optionalFileList(b.enclosure, '图片', 1)
    // The dormitory's name is taken from the record found by the id, not from the request, so the
    // two cannot disagree. Room, description or picture drop out when undefined, and a correction
    // then keeps the stored ones.
    const fields = dropUndefined({
      dormitorymanagementId: dormId ?? '',
      dormitoryName: dorm ? String(dorm.dormitoryName ?? '') : '',
      roomNumber: optionalText(b.roomNumber, '房间号', 20),
      eventDescription: optionalText(b.eventDescription, '事件描述', 1000),
      enclosure,
    })
    if (id === undefined) {
      // Only a new report must have a picture; a correction without one keeps the picture already
      // stored.
      if (!enclosure) throw badRequest('请上传图片')
      // The order inside the record matters: the empty texts come before the spread as defaults,
      // while reporter, status and time come after it, so the form cannot replace them.
      return insertRec(
        db,
        'dormitory_repair',
        {
          roomNumber: '',
          eventDescription: '',
          ...fields,
          reportPerson: user.id,
          reportPersonName: user.name,
          auditStatus: '1',
          eventType: '3',
          reportTime: timeText(),
        },
        { userId: user.id },
      )
    }
    const { rec } = ownRecord(app, 'dormitory_repair', id, user)
    const next: Rec = { ...rec }
    // Content changes only while the status is '1', and only by the reporter. An administrator who
    // did not report it passes without an error, but the content sent is ignored and just the
    // status can change below.
    if (String(rec.auditStatus) === '1' && sameCode(rec.reportPerson, user.id)) Object.assign(next, fields)
    else if (!isAdmin(user)) throw badRequest('已受理的报修不能修改')
    if (isAdmin(user) && b.auditStatus !== undefined && !sameCode(b.auditStatus, rec.auditStatus)) {
      // The dictionary is the only limit on the new status; no order of steps is enforced here.
      if (!dictValues(db, 'repair_statu').includes(String(b.auditStatus))) throw badRequest('报修状态不正确')
      next.auditStatus = String(b.auditStatus)
    }
    return updateRec(db, 'dormitory_repair', id, next)
  })

  listRoute(app, '/dormitoryrepair/dormitoryrepair/list', {
    table: 'dormitory_repair',
    schema: { summary: '宿舍报修记录', querystring: RepairListQuery, response: RepairPage },
    sorts: { audit_status: field('auditStatus') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'auditStatus')
      code(w, q, 'dormitorymanagementId')
    },
  })
}

// Patrol inspection: the plans, the patrol records and their position tracks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  PatrolListQuery,
  PatrolPage,
  PatrolPlanPage,
  PatrolPlanQuery,
  PatrolRecord,
  PatrolSave,
  StoredTrackPoint,
  TrackListQuery,
  TrackPage,
  TrackPoint,
  TrackPointList,
  TrackSaveAnswer,
} from '../../contract/index.ts'
import { getUser, isAdmin } from '../auth.ts'
import { bodyRoute, byIdRoute, listRoute, ownerScope, ownRecord } from '../crud.ts'
import { getRec, getRow, insertRec, updateRec, type Rec } from '../db.ts'
import { dictLabel, dictValues } from '../dicts.ts'
import { optionalCode, optionalFileList, optionalNumber, optionalText, optionalTime, parseLngLat, requiredText, timeOrNow } from '../fields.ts'
import { code, field, range } from '../lists.ts'
import { MAX_TRACK_POINTS_PER_CALL } from '../../contract/patrol.ts'
import { badRequest, forbidden, isPlainObject, optionalId, timeText } from '../util.ts'

/**
 * Registers the routes for patrol plans, patrol records and their track points. A patrol begins
 * with a save that has no id, which inserts a record in the caller's name with status '1'; later
 * saves send the id, merge what changed into the stored record, and set status '2' when they bring
 * an end time. Track points name their patrol by mapId, so the patrol must be stored before its
 * points are sent. Both writing paths check their input in full before they insert or update, so a
 * refused request leaves no partial data.
 */
const MAX_TRACK_POINTS = MAX_TRACK_POINTS_PER_CALL

export const patrolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Plans assigned to the user (plans without assignees are for everyone).
  listRoute(app, '/xjmb/xjmb/userXjList', {
    table: 'patrol_plan',
    schema: { summary: '本人的巡检计划', querystring: PatrolPlanQuery, response: PatrolPlanPage },
    sorts: { month: field('month') },
    filter: (w, q, req) => {
      if (!isAdmin(req.user)) {
        // A plan without userIds gives a NULL length, which COALESCE turns into 0, so it counts as
        // a plan for everyone. Ids are cast to text before comparing, so a list holding 7 or "7"
        // matches user 7 alike.
        w.add(
          `COALESCE(json_array_length(data, '$.userIds'), 0) = 0 OR EXISTS (SELECT 1 FROM json_each(data, '$.userIds') WHERE CAST(value AS TEXT) = ?)`,
          String(req.user.id),
        )
      }
      code(w, q, 'xjtype')
      range(w, q, 'beginTime', 'endTime', field('month'))
    },
  })

  // Three results matter to the save: undefined leaves the stored content alone, null clears it,
  // and a text is stored exactly as sent after it has proved to be a JSON array of objects.
  function checkContent(v: unknown): string | null | undefined {
    if (v === undefined) return undefined
    if (v === null || v === '') return null
    // The length is checked before parsing, so an oversized text is refused without the cost of
    // JSON.parse.
    if (typeof v !== 'string' || v.length > 500_000) throw badRequest('巡检内容格式不正确')
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      throw badRequest('巡检内容格式不正确')
    }
    // '[]' passes because every() is true for an empty array; '{}' and '[1]' are refused.
    if (!Array.isArray(parsed) || !parsed.every(isPlainObject)) throw badRequest('巡检内容格式不正确')
    return v
  }

  // Returns the whole user, so the id and the name stored in the record come from the same row.
  // Without an id it returns undefined and both fields stay unsent.
  function handler(v: unknown, label: string) {
    const id = optionalId(v, label)
    if (id === undefined) return undefined
    const u = getUser(db, id)
    if (!u) throw badRequest('处理人不存在')
    return u
  }

  bodyRoute(app, '/xj/xj/save', { summary: '巡检记录保存（无 id 为开始巡检）', body: PatrolSave, response: PatrolRecord }, async (b, req) => {
    const user = req.user
    const id = optionalId(b.id)
    const categories = dictValues(db, 'Inspection_category')
    const xjlx = optionalText(b.xjlx, '巡检类型', 2)
    if (xjlx && xjlx !== '1' && xjlx !== '2') throw badRequest('巡检类型不正确')
    const xjtype = optionalCode(b.xjtype, '巡检类别')
    if (xjtype !== undefined && !categories.includes(String(xjtype))) throw badRequest('巡检类别不正确')
    const planId = optionalId(b.xjmbId, 'xjmbId')
    if (planId !== undefined && !getRec(db, 'patrol_plan', planId)) throw badRequest('巡检计划不存在')
    const sfyc = optionalText(b.sfyc, '安全隐患', 10)
    if (sfyc && sfyc !== '有' && sfyc !== '未发现') throw badRequest('安全隐患只能是"有"或"未发现"')
    const remark = optionalText(b.remark, '备注', 1000)
    // The remark must come in the same request as '有'; one stored earlier is not consulted.
    if (sfyc === '有' && !remark?.trim()) throw badRequest('必须填写意见')
    const str = handler(b.str, 'str')
    const tsr = handler(b.tsr, 'tsr')
    const fields: Record<string, unknown> = {
      xjlx,
      xjmbId: planId ?? (b.xjmbId === '' ? '' : undefined),
      xjtype,
      xjtypeName: xjtype === undefined ? undefined : dictLabel(db, 'Inspection_category', xjtype),
      xjdw: optionalText(b.xjdw, '检测地点', 200),
      addr1: optionalText(b.addr1, '位置', 200),
      xjContentType: optionalText(b.xjContentType, '检查项目', 50),
      content: checkContent(b.content),
      files: optionalFileList(b.files, '过程记录'),
      sfyc,
      str: str?.id,
      strName: str?.name,
      tsr: tsr?.id,
      tsrName: tsr?.name,
      clState: optionalNumber(b.clState, '处理状态', 0, 9),
      remark,
      endTime: optionalTime(b.endTime, '结束时间'),
      state: optionalNumber(b.state, 'state', 0, 9),
      relatedDocuments: optionalText(b.relatedDocuments, 'relatedDocuments', 2000),
      month: optionalText(b.month, 'month', 20),
      electricityValue: optionalNumber(b.electricityValue, 'electricityValue'),
    }
    // A spread copies undefined values too, so a key left here would wipe a default on insert or a
    // stored value on update. After this loop, a key in fields means the client sent something for
    // it.
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k]

    if (id === undefined) {
      const xjdw = requiredText(b.xjdw, '检测地点', 200)
      if (xjtype === undefined) throw badRequest('巡检类别不能为空')
      // The order of the spread decides who wins: defaults first, then what was sent, then the
      // values the server sets itself, such as the creator and the status.
      return insertRec(
        db,
        'patrol',
        {
          xjlx: '',
          xjmbId: '',
          state: 0,
          files: '',
          content: null,
          ...fields,
          xjdw,
          createUser: user.name,
          createUserId: user.id,
          startTime: timeOrNow(b.startTime, '巡检时间'),
          patrolStatus: '1',
        },
        { userId: user.id },
      )
    }
    const { rec } = ownRecord(app, 'patrol', id, user)
    // Unsent keys keep their stored value, while a sent null, such as cleared content, replaces
    // it.
    const next: Rec = { ...rec, ...fields }
    if (fields.endTime) {
      // This compares texts, which follows time order only while both are in the same fixed-width,
      // year-first form. Equal times are accepted.
      if (String(fields.endTime) < String(rec.startTime)) throw badRequest('结束时间不能早于巡检时间')
      next.patrolStatus = '2'
    }
    // Checked on the merged record: leaving xjdw out keeps the stored place, but sending a blank
    // one is refused.
    if (!String(next.xjdw ?? '').trim()) throw badRequest('检测地点不能为空')
    return updateRec(db, 'patrol', id, next)
  })

  listRoute(app, '/xj/xj/list', {
    table: 'patrol',
    schema: { summary: '巡检记录', querystring: PatrolListQuery, response: PatrolPage },
    sorts: { start_time: field('startTime'), end_time: field('endTime') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'xjlx')
      code(w, q, 'xjtype')
      code(w, q, 'sfyc')
      range(w, q, 'beginTime', 'endTime', field('startTime'))
    },
  })
  byIdRoute(app, '/xj/xj/queryById', {
    table: 'patrol',
    schema: { summary: '巡检记录详情', response: PatrolRecord },
    access: (rec, user) => {
      if (!isAdmin(user) && String(rec.createUserId) !== String(user.id)) throw forbidden('无权查看该记录')
    },
  })

  // Track points of a patrol, one per position sample.
  function trackPoint(p: unknown, userId: number, patrols: Map<number, boolean>, isAdminUser: boolean) {
    if (!isPlainObject(p)) throw badRequest('轨迹点格式不正确')
    const mapId = optionalId(p.mapId, 'mapId')
    if (mapId === undefined) throw badRequest('轨迹点缺少巡检记录mapId')
    // Patrols that passed the checks are remembered, so many points of one patrol read its row
    // once. A refused patrol throws and never enters the map.
    if (!patrols.has(mapId)) {
      const row = getRow(db, 'patrol', mapId)
      if (!row) throw badRequest('巡检记录不存在')
      if (row.user_id !== userId && !isAdminUser) throw forbidden('只能上传本人巡检的轨迹')
      patrols.set(mapId, true)
    }
    const lnglat = String(p.lnglat ?? '')
    // Called for its refusal alone; the text itself is stored as sent.
    parseLngLat(lnglat, '轨迹点经纬度')
    const updateAt = optionalNumber(p.updateAt, '轨迹点时间', 0, 1e14)
    // The point belongs to the caller, even when an administrator uploads to another user's
    // patrol. A missing time becomes the server's clock in milliseconds.
    return { mapId, userId, lnglat, updateAt: updateAt ?? Date.now() }
  }

  bodyRoute(app, '/es/saveList', { summary: '巡检轨迹点批量上传（一个事务）', body: TrackPointList, response: TrackSaveAnswer }, async (b, req) => {
    const list: unknown = b.dataList
    if (!Array.isArray(list)) throw badRequest('dataList必须是数组')
    if (list.length > MAX_TRACK_POINTS) throw badRequest(`一次最多上传${MAX_TRACK_POINTS}个轨迹点`)
    const patrols = new Map<number, boolean>()
    // All points are checked before the transaction opens, so one bad point refuses the whole
    // batch.
    const points = list.map((p) => trackPoint(p, req.user.id, patrols, isAdmin(req.user)))
    const now = timeText()
    // transaction() returns a function, hence the call at the end; a failing insert rolls back
    // those before it.
    db.transaction(() => {
      for (const p of points) insertRec(db, 'track_point', p, { userId: req.user.id, createTime: now })
    })()
    return { count: points.length }
  })

  bodyRoute(app, '/es/save', { summary: '巡检轨迹点上传', body: TrackPoint, response: StoredTrackPoint }, async (b, req) => {
    const p = trackPoint(b, req.user.id, new Map(), isAdmin(req.user))
    return insertRec(db, 'track_point', p, { userId: req.user.id })
  })

  listRoute(app, '/es/list', {
    table: 'track_point',
    schema: { summary: '巡检轨迹点', querystring: TrackListQuery, response: TrackPage },
    sorts: { update_at: field('updateAt') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'mapId')
    },
  })
}

// Water, electricity and gas meters (the equipment tree) and their readings.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  Equipment,
  EquipmentListQuery,
  EquipmentPage,
  EquipmentTree,
  EquipmentTreeQuery,
  MeterReading,
  MeterReadingListQuery,
  MeterReadingPage,
  MeterReadingSave,
} from '../../contract/meters.ts'
import type { Ctx } from '../context.ts'
import { bodyRoute, byIdRoute, listRoute, ownerScope, ownRecord, queryRoute } from '../crud.ts'
import { allRecs, getRec, insertRec, updateRec, type Rec } from '../db.ts'
import { optionalFileList, optionalNumber, optionalText, requiredText, requiredTime } from '../fields.ts'
import { code, field, fieldText, range, search, type Where } from '../lists.ts'
import { badRequest, isTimeText, optionalId, sameCode, text } from '../util.ts'

/**
 * The children key is absent on a leaf, not an empty list, because it is created only when the
 * first sub-node is attached.
 */
export type TreeNode = Rec & { children?: TreeNode[] }

/** Meters as a tree by parentId, in sort order; a node has children only when it has sub-nodes. */
export function equipmentTree(ctx: Ctx, q: EquipmentTreeQuery): TreeNode[] {
  // A filter that is blank after trimming counts as not given, since the empty string is falsy in
  // the test below.
  const type = text(q, 'type')?.trim()
  const tenantId = text(q, 'tenantId')?.trim()
  // Filtering comes before the tree is built, so a meter whose parent is filtered out still
  // appears, as a root.
  const nodes = allRecs(ctx.db, 'equipment').filter(
    (r) => (!type || sameCode(r.type, type)) && (!tenantId || sameCode(r.tenantId, tenantId)),
  ) as TreeNode[]
  // The nodes are shallow copies, so adding children does not change the records that allRecs
  // returned.
  const byId = new Map(nodes.map((n) => [n.id, { ...n } as TreeNode]))
  const roots: TreeNode[] = []
  // A missing sort counts as 0, so it comes before a sort of 2; equal values fall back to the
  // lower id.
  const order = (a: TreeNode, b: TreeNode) => Number(a.sort ?? 0) - Number(b.sort ?? 0) || a.id - b.id
  // Sorting once before attaching puts the roots and every children list in order, as nodes are
  // pushed in sequence. A parent may come later than its child, because the map already holds them
  // all.
  for (const n of [...byId.values()].sort(order)) {
    // Null is tested first because Number(null) is 0 and would look up id 0.
    const parent = n.parentId === undefined || n.parentId === null ? undefined : byId.get(Number(n.parentId))
    if (parent) (parent.children ??= []).push(n)
    else roots.push(n)
  }
  return roots
}

/** The meter a reading names: by its meter number or by its record id. */
export function findMeter(ctx: Ctx, dataId: string): Rec | undefined {
  // Both conditions compare the same text. If "12" is one meter's number and another's record id,
  // the lower id wins, whichever way it matched.
  const row = ctx.db
    .prepare(`SELECT id FROM equipment WHERE ${fieldText('dataId')} = ? OR CAST(id AS TEXT) = ? ORDER BY id LIMIT 1`)
    .get(dataId, dataId) as { id: number } | undefined
  return row ? getRec(ctx.db, 'equipment', row.id) : undefined
}

export const meterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  queryRoute(
    app,
    '/equipmentmanagement/equipmentmanagement/treeData',
    { summary: '设备树（水表、电表、燃气表）', querystring: EquipmentTreeQuery, response: EquipmentTree },
    async (q) => equipmentTree(app, q),
  )

  const equipmentList = {
    table: 'equipment' as const,
    schema: { summary: '设备列表（按表号查表）', querystring: EquipmentListQuery, response: EquipmentPage },
    sorts: { name: field('name'), number: field('number'), sort: field('sort') },
    filter: (w: Where, q: EquipmentListQuery) => {
      code(w, q, 'type')
      code(w, q, 'tenantId')
      code(w, q, 'parentId')
      const dataId = text(q, 'dataId')
      // The meter number typed on the form, or the id of the node picked in the tree.
      if (dataId !== undefined) w.add(`COALESCE(${fieldText('dataId')}, '') = ? OR CAST(id AS TEXT) = ?`, dataId.trim(), dataId.trim())
      search(w, q, 'name', ['name', 'number'])
    },
  }
  listRoute(app, '/equipmentmanagement/equipmentmanagement/list', equipmentList)
  byIdRoute(app, '/equipmentmanagement/equipmentmanagement/queryById', { table: 'equipment', schema: { summary: '设备详情', response: Equipment } })

  // A reading carries exactly the form's five values; the meter's name, number and type are
  // taken from the meter it names.
  bodyRoute(app, '/datamanagementhistory/datamanagementhistory/save', { summary: '抄表', body: MeterReadingSave, response: MeterReading }, async (b, req) => {
    const user = req.user
    const id = optionalId(b.id)
    const dataId = requiredText(b.dataId, '表号', 50).trim()
    const meter = findMeter(app, dataId)
    if (!meter) throw badRequest('查不到该表')
    const month = optionalText(b.month, '月份', 20) ?? ''
    if (month && !/^\d{4}-\d{2}(-\d{2})?$/.test(month)) throw badRequest('月份格式不正确，应为 YYYY-MM-01')
    // The pattern alone would accept month 13. "2024-05" is checked as "2024-05-01", but the
    // reading keeps the text as it was sent.
    if (month && !isTimeText(month.length === 7 ? `${month}-01` : month, true)) throw badRequest('月份格式不正确，应为 YYYY-MM-01')
    const value = optionalNumber(b.electricityValue, '数值', 0, 1e10)
    // The test is against undefined, so a reading of 0 is not taken for a missing one.
    if (value === undefined) throw badRequest('数值不能为空')
    // An explicit null is stored as null, while an omitted picture becomes an empty string.
    const relatedDocuments = b.relatedDocuments === null ? null : (optionalFileList(b.relatedDocuments, '图片', 1) ?? '')
    // The meter's values are copied in, so a later change to the meter leaves this reading as it
    // was. If the caller sent record id 12 of a meter numbered "A-7", dataId is stored as "A-7";
    // the sent text stays only when the meter has no number.
    const rec = {
      dataId: String(meter.dataId ?? dataId),
      month,
      cbsj: requiredTime(b.cbsj, '抄表时间'),
      electricityValue: value,
      relatedDocuments,
      equipmentId: meter.id,
      deviceName: meter.name,
      bnumber: meter.number,
      type: meter.type,
      createUserId: user.id,
      createUserName: user.name,
    }
    if (id === undefined) return insertRec(db, 'meter_reading', rec, { userId: user.id })
    const { rec: old } = ownRecord(app, 'meter_reading', id, user)
    // The order of the spreads matters: old fields outside the form survive, the new values
    // replace the rest, and the creator is put back last so that an edit does not change it.
    return updateRec(db, 'meter_reading', id, { ...old, ...rec, createUserId: old.createUserId, createUserName: old.createUserName })
  })

  listRoute(app, '/datamanagementhistory/datamanagementhistory/list', {
    table: 'meter_reading',
    schema: { summary: '抄表历史记录', querystring: MeterReadingListQuery, response: MeterReadingPage },
    sorts: { cbsj: field('cbsj'), month: field('month') },
    // The type and dataId filters work on the reading's own copies, so the equipment table is not
    // needed here. The period applies to the reading time cbsj, not to month.
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      code(w, q, 'type')
      code(w, q, 'dataId')
      range(w, q, 'queryStartTime', 'queryEndTime', field('cbsj'))
    },
  })
}

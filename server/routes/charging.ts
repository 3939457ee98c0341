// EV charging: stations, piles, vehicles, statistics and charge records; the company's points
// and the lookup of points near a position.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getUser, isAdmin } from '../auth.ts'
import {
  CarListQuery,
  CarLookupPage,
  ChargeRecord,
  ChargeRecordListQuery,
  ChargeRecordPage,
  ChargeStation,
  ChargeStationPage,
  ChargingCar,
  ChargingCarPage,
  ChargingPile,
  ChargingPilePage,
  ChargingStatistics,
  ChargingStatisticsPage,
  EndCharge,
  PileListQuery,
  PileLookupPage,
  StartCharge,
  StationListQuery,
  StationOnMapPage,
  StatisticsListQuery,
} from '../../contract/charging.ts'
import { NearbyQuery } from '../../contract/events.ts'
import { PointListQuery, PointPage, PointRecord } from '../../contract/points.ts'
import type { Ctx } from '../context.ts'
import { bodyRoute, byIdRoute, listRoute, ownerScope, queryRoute } from '../crud.ts'
import { allRecs, getRec, insertRec, updateRec, type Rec } from '../db.ts'
import { distanceM, wgs84ToGcj02 } from '../geo.ts'
import { optionalFileList, optionalNumber, optionalText, parseLngLat, timeOrNow } from '../fields.ts'
import { code, exact, field, fieldText, range, search } from '../lists.ts'
import { badRequest, forbidden, notFound, optionalId, parseTimeText } from '../util.ts'

/**
 * The part of a station that is embedded in piles and charge records, so that those answers do not
 * carry the whole station.
 */
const stationBrief = (s: Rec) => ({
  id: s.id,
  name: s.name,
  chargeStationNumber: s.chargeStationNumber,
  addr: s.addr,
  lnglat: s.lnglat,
})

const pileBrief = (p: Rec) => ({ id: p.id, cdzbh: p.cdzbh, name: p.name, addr: p.addr, status: p.status })

/**
 * Wraps a loader so that one id is loaded once. The map lives as long as the returned function,
 * and the callers below make a new one per expansion, so changed records are seen by the next
 * request.
 */
function cached<T>(load: (id: number) => T | undefined) {
  const cache = new Map<number, T | undefined>()
  return (id: unknown) => {
    const n = Number(id)
    // References may be stored as text or be empty. '' and null turn into 0 and other text into
    // NaN, and these are answered as not found without a query.
    if (!Number.isSafeInteger(n) || n <= 0) return undefined
    // Tests has() rather than the value, so an id without a record is remembered too and not
    // looked up again.
    if (!cache.has(n)) cache.set(n, load(n))
    return cache.get(n)
  }
}

/**
 * Adds the station to each pile, or null when it cannot be found. Twenty piles of one station cost
 * a single station lookup.
 */
export function expandPiles(recs: Rec[], ctx: Ctx): Rec[] {
  const station = cached((id) => getRec(ctx.db, 'charge_station', id))
  return recs.map((p) => {
    const s = station(p.chargeStationId)
    return { ...p, chargeStation: s ? stationBrief(s) : null }
  })
}

/**
 * Resolves the station (zdId), pile (cdzId) and person (cdr) of charge records. The stored fields
 * stay in the result, and an unresolved station or pile becomes null.
 */
export function expandChargeRecords(recs: Rec[], ctx: Ctx): Rec[] {
  const station = cached((id) => getRec(ctx.db, 'charge_station', id))
  const pile = cached((id) => getRec(ctx.db, 'charging_pile', id))
  const user = cached((id) => getUser(ctx.db, id))
  return recs.map((r) => {
    const s = station(r.zdId)
    const p = pile(r.cdzId)
    const u = user(r.cdr)
    // When the account cannot be found, the id and name copied into the record at the start of the
    // charge are shown instead.
    return {
      ...r,
      chargeStation: s ? stationBrief(s) : null,
      chargingmanagement: p ? pileBrief(p) : null,
      cdrUser: u ? { id: u.id, name: u.name, loginName: u.loginName } : { id: r.cdr, name: r.cdrName },
    }
  })
}

/**
 * Finds a pile by its printed number, compared as text; if several piles share the number, the one
 * with the highest id wins.
 */
function findPile(ctx: Ctx, cdzbh: string): Rec | undefined {
  const row = ctx.db
    .prepare(`SELECT id FROM charging_pile WHERE ${fieldText('cdzbh')} = ? ORDER BY id DESC LIMIT 1`)
    .get(cdzbh) as { id: number } | undefined
  return row ? getRec(ctx.db, 'charging_pile', row.id) : undefined
}

/**
 * The charge still open on a pile, meaning a record with status '1'. The id is bound as text to
 * match the fieldText side of the comparison. Starting and ending a charge both rely on this
 * lookup rather than on the pile's own status.
 */
function runningCharge(ctx: Ctx, pileId: number): Rec | undefined {
  const row = ctx.db
    .prepare(`SELECT id FROM charge_record WHERE ${fieldText('cdzId')} = ? AND ${fieldText('status')} = '1' ORDER BY id DESC LIMIT 1`)
    .get(String(pileId)) as { id: number } | undefined
  return row ? getRec(ctx.db, 'charge_record', row.id) : undefined
}

/** How far a phone's clock may run ahead of the server's. */
export const CLOCK_SKEW_MS = 5 * 60000

/** A time the phone gives (or now): never later than the server's clock allows. */
function phoneTime(v: unknown, label: string): string {
  const t = timeOrNow(v, label)
  // With the server at 10:00, a phone time of 10:04 passes and 10:06 is refused. An accepted time
  // is returned as it is, not pulled back to the server's clock.
  if (parseTimeText(t) > Date.now() + CLOCK_SKEW_MS) throw badRequest(`${label}不能晚于当前时间`)
  return t
}

/**
 * Looks a vehicle up by its number, taking the newest on duplicates. An unknown number gives
 * undefined, which callers accept: the charge is recorded without a plate.
 */
function findCar(ctx: Ctx, carBh: string): Rec | undefined {
  const row = ctx.db
    .prepare(`SELECT id FROM charging_car WHERE ${fieldText('carBh')} = ? ORDER BY id DESC LIMIT 1`)
    .get(carBh) as { id: number } | undefined
  return row ? getRec(ctx.db, 'charging_car', row.id) : undefined
}

export const chargingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  listRoute(app, '/chargstation/chargeStation/list', {
    table: 'charge_station',
    schema: { summary: '充电站列表', querystring: StationListQuery, response: ChargeStationPage, staff: StationOnMapPage },
    sorts: { name: field('name'), charge_station_number: field('chargeStationNumber') },
    filter: (w, q) => {
      search(w, q, 'name', ['name', 'chargeStationNumber', 'addr'])
      code(w, q, 'sffs')
    },
  })
  byIdRoute(app, '/chargstation/chargeStation/queryById', { table: 'charge_station', schema: { summary: '充电站详情', response: ChargeStation } })

  // Points and charging stations near a WGS-84 position, nearest first. When none lies within
  // the radius (default 3 km) the ten nearest are answered, so that a place can always be chosen.
  queryRoute(app, '/chargstation/chargeStation/listLnglat', { summary: '附近的点位和充电站', querystring: NearbyQuery }, async (q) => {
    // The phone's position is converted before measuring because the stored positions are compared
    // as they are. Mixing the two systems would shift distances in China by hundreds of metres.
    const [lng, lat] = wgs84ToGcj02(...parseLngLat(q.lnglat, '参数lnglat'))
    const radius = optionalNumber(q.radius, '参数radius', 1, 100000) ?? 3000
    const seen = new Set<string>()
    const candidates: Record<string, unknown>[] = []
    // Points are read first, so when a point and a station share a name, the point is the one
    // listed.
    for (const [source, recs] of [
      ['point', allRecs(db, 'point')],
      ['chargeStation', allRecs(db, 'charge_station')],
    ] as const) {
      for (const r of recs) {
        const name = String(r.name ?? '')
        if (!name || seen.has(name) || typeof r.lnglat !== 'string') continue
        let pos: [number, number]
        try {
          // A stored position that cannot be parsed drops this one record instead of failing the
          // whole lookup.
          pos = parseLngLat(r.lnglat)
        } catch {
          continue
        }
        // The name is marked as seen only after its position has parsed, so a record with a bad
        // position does not hide a later good one of the same name.
        seen.add(name)
        candidates.push({ id: r.id, name, lnglat: r.lnglat, source, dwlx: r.dwlx ?? null, distance: Math.round(distanceM(lng, lat, ...pos)) })
      }
    }
    // Sorting comes first because both the radius filter and the fallback slice rely on the order.
    // With a radius of 3000, distances 2900 and 3200 give only the first, while 3200 and 4100 give
    // both.
    candidates.sort((a, b) => Number(a.distance) - Number(b.distance))
    const near = candidates.filter((c) => Number(c.distance) <= radius)
    return near.length ? near : candidates.slice(0, 10)
  })

  listRoute(app, '/chargingmanagement/chargingmanagement/list', {
    table: 'charging_pile',
    schema: { summary: '充电桩列表（按桩号查桩）', querystring: PileListQuery, response: ChargingPilePage, staff: PileLookupPage },
    sorts: { cdzbh: field('cdzbh'), name: field('name') },
    filter: (w, q) => {
      exact(w, q, 'cdzbh')
      code(w, q, 'chargeStationId')
      // A second parameter name for the same field as the line above.
      code(w, q, 'zdId', 'chargeStationId')
      code(w, q, 'status')
      search(w, q, 'name', ['name', 'cdzbh'])
    },
    expand: expandPiles,
    reads: ['charge_station'],
  })
  byIdRoute(app, '/chargingmanagement/chargingmanagement/queryById', {
    table: 'charging_pile',
    expand: expandPiles,
    schema: { summary: '充电桩详情', response: ChargingPile },
  })

  listRoute(app, '/chargcar/chargingCar/list', {
    table: 'charging_car',
    schema: { summary: '车辆列表（按车辆编号查车）', querystring: CarListQuery, response: ChargingCarPage, staff: CarLookupPage },
    sorts: { car_no: field('carNo'), car_bh: field('carBh') },
    filter: (w, q) => {
      exact(w, q, 'carBh')
      exact(w, q, 'carNo')
      search(w, q, 'name', ['name', 'carNo', 'carBh', 'gsName'])
    },
  })
  byIdRoute(app, '/chargcar/chargingCar/queryById', { table: 'charging_car', schema: { summary: '车辆详情', response: ChargingCar } })

  listRoute(app, '/chargingstatistics/chargingStatistics/list', {
    table: 'charging_statistics',
    schema: { summary: '充电数据列表', querystring: StatisticsListQuery, response: ChargingStatisticsPage },
    sorts: { gs_name: field('gsName'), lr: field('lr') },
    filter: (w, q) => {
      search(w, q, 'name', ['gsName', 'hh', 'name'])
      code(w, q, 'dbjg')
    },
  })
  byIdRoute(app, '/chargingstatistics/chargingStatistics/queryById', {
    table: 'charging_statistics',
    schema: { summary: '充电数据详情', response: ChargingStatistics },
  })

  // A charge opens on a free pile and marks it busy; ending it records the energy and frees it.
  // The person is the signed-in user; the pile's running charge blocks a second start.
  bodyRoute(app, '/chargerecord/chargeRecord/startCharge', { summary: '开始充电', body: StartCharge, response: ChargeRecord }, async (b, req) => {
    const user = req.user
    const pileId = optionalId(b.cdzId, 'cdzId')
    const cdzbh = optionalText(b.cdzbh, '充电桩编号', 50)?.trim()
    // The id is tried first; the number is used when no id was sent or the id finds nothing.
    let pile = pileId !== undefined ? getRec(db, 'charging_pile', pileId) : undefined
    if (!pile && cdzbh) pile = findPile(app, cdzbh)
    if (!pile) throw badRequest(cdzbh || pileId ? '查不到该充电桩' : '充电桩编号不能为空')
    // With both sent, they must name the same pile; otherwise the charge could be booked on a pile
    // other than the one whose number was given.
    if (cdzbh && pile.cdzbh !== cdzbh) throw badRequest('充电桩编号与充电桩不一致')
    // Only the fault status is refused here. Whether the pile is busy is decided inside the
    // transaction, from its running charge.
    if (String(pile.status) === '2') throw badRequest('该充电桩故障，暂不可用')
    const clNumber = optionalText(b.clNumber, '车辆编号', 50)?.trim()
    if (!clNumber) throw badRequest('车辆编号不能为空')
    const car = findCar(app, clNumber)
    // A pile without a known station can still be used: the station fields stay empty and the
    // address falls back to the pile's own.
    const station = getRec(db, 'charge_station', Number(pile.chargeStationId))
    // Pile number, address, plate and person's name are copied into the record, so it keeps the
    // values of the moment the charge began.
    const rec = {
      cdzbh: pile.cdzbh,
      cdzId: pile.id,
      zdId: station?.id ?? '',
      chargeStationNumber: station?.chargeStationNumber ?? '',
      addr: station?.addr ?? pile.addr ?? '',
      clNumber,
      // the plate is the fleet's: a form's plate of an earlier vehicle never goes with an unknown one
      clCard: car ? car.carNo : '',
      cdr: user.id,
      cdrName: user.name,
      cdkssj: phoneTime(b.cdkssj, '充电开始时间'),
      status: '1',
    }
    const started = pile
    // The check, the new record and the busy mark belong to one transaction. A throw undoes it as
    // a whole, so a pile is not left busy without a charge, and two starts cannot both find the
    // pile free. The trailing call runs the transaction at once.
    const saved = db.transaction(() => {
      if (runningCharge(app, started.id)) throw badRequest(`充电桩${started.cdzbh}正在充电中，请先结束充电`)
      const r = insertRec(db, 'charge_record', rec, { userId: user.id })
      updateRec(db, 'charging_pile', started.id, { ...started, status: '1' })
      return r
    })()
    // The expansion works on lists, so the single record is wrapped and taken out again; the
    // answer has the same shape as a list row.
    return expandChargeRecords([saved], app)[0]
  })

  // The end closes the running charge of the pile named (or, without a pile number, the charge
  // named by its id). Only the person who started it, or the super administrator, ends it; the
  // start stays the record's, and the end lies between that start and now.
  bodyRoute(app, '/chargerecord/chargeRecord/endCharge', { summary: '结束充电', body: EndCharge, response: ChargeRecord }, async (b, req) => {
    const user = req.user
    const id = optionalId(b.id)
    const cdzbh = optionalText(b.cdzbh, '充电桩编号', 50)?.trim()
    let rec: Rec | undefined
    if (cdzbh) {
      const pile = findPile(app, cdzbh)
      // An unknown pile and a pile with no running charge both leave rec undefined and share the
      // message below.
      rec = pile && runningCharge(app, pile.id)
      if (!rec) throw badRequest(`查不到充电桩${cdzbh}正在进行的充电`)
      // When a pile number is given, the id serves only as a cross-check and does not choose the
      // record.
      if (id !== undefined && id !== rec.id) throw badRequest('该充电记录不是此充电桩正在进行的充电')
    } else if (id !== undefined) {
      rec = getRec(db, 'charge_record', id)
      if (!rec) throw notFound('充电记录不存在')
    } else {
      throw badRequest('充电桩编号不能为空')
    }
    if (String(rec.cdr) !== String(user.id) && !isAdmin(user)) throw forbidden('只能结束本人开始的充电')
    // Needed for the lookup by id, which can return a closed charge; the lookup by pile finds
    // running ones only.
    if (String(rec.status) !== '1') throw badRequest('该充电已结束')
    // Text is trimmed before the check because this value, not the parsed number, is what gets
    // stored: ' 12.5 ' is saved as '12.5'.
    const rawCdl = typeof b.cdl === 'string' ? b.cdl.trim() : b.cdl
    // The open lower bound lets a negative amount reach the check below, which has its own
    // message. Zero is accepted.
    const cdl = optionalNumber(rawCdl, '充电电量', -Infinity, 100000)
    if (cdl === undefined) throw badRequest('充电电量不能为空')
    if (cdl < 0) throw badRequest('充电电量不能为负数')
    const cdjssj = phoneTime(b.cdjssj, '充电结束时间')
    // Compared as text, so both times must share one sortable format. An end equal to the start is
    // allowed.
    if (cdjssj < String(rec.cdkssj)) throw badRequest('充电结束时间不能早于开始时间')
    const clNumber = optionalText(b.clNumber, '车辆编号', 50)?.trim()
    const car = clNumber ? findCar(app, clNumber) : undefined
    const files = optionalFileList(b.files, '图片', 1)
    // Built on the stored record, so start time, person and pile carry over. Without a new picture
    // the earlier files are kept.
    const next: Rec = {
      ...rec,
      cdl: String(rawCdl),
      cdjssj,
      files: files ?? String(rec.files ?? ''),
      status: '2',
      endUserId: user.id,
      endUserName: user.name,
    }
    // The vehicle changes only when a different number is sent, and the plate changes with it. If
    // the new number is unknown the plate is emptied, so the old vehicle's plate does not stay
    // beside it.
    if (clNumber && clNumber !== rec.clNumber) Object.assign(next, { clNumber, clCard: car ? car.carNo : '' })
    const ended = rec
    const saved = db.transaction(() => {
      // a parallel end of the same charge finds it closed already
      const now = getRec(db, 'charge_record', ended.id)
      if (!now || String(now.status) !== '1') throw badRequest('该充电已结束')
      const r = updateRec(db, 'charge_record', ended.id, next)
      const pile = getRec(db, 'charging_pile', Number(ended.cdzId))
      // Only a busy pile is freed. One marked faulty ('2') during the charge keeps that status,
      // though its charge is closed all the same.
      if (pile && String(pile.status) === '1') updateRec(db, 'charging_pile', pile.id, { ...pile, status: '0' })
      return r
    })()
    return expandChargeRecords([saved], app)[0]
  })

  listRoute(app, '/chargerecord/chargeRecord/list', {
    table: 'charge_record',
    schema: { summary: '充电记录（本人的，也按桩号查正在进行的充电）', querystring: ChargeRecordListQuery, response: ChargeRecordPage },
    sorts: { cdkssj: field('cdkssj'), cdjssj: field('cdjssj') },
    filter: (w, q, req) => {
      ownerScope(w, q, req.user)
      exact(w, q, 'cdzbh')
      code(w, q, 'status')
      code(w, q, 'zdId')
      search(w, q, 'clNumber', ['clNumber'])
      // The period goes by the start of the charge, so one begun before midnight counts for the
      // earlier day.
      range(w, q, 'queryStartTime', 'queryEndTime', field('cdkssj'))
    },
    expand: expandChargeRecords,
    reads: ['charge_station', 'charging_pile'],
  })
  byIdRoute(app, '/chargerecord/chargeRecord/queryById', {
    table: 'charge_record',
    expand: expandChargeRecords,
    schema: { summary: '充电记录详情', response: ChargeRecord },
  })

  listRoute(app, '/pointmanage/pointManage/list', {
    table: 'point',
    schema: { summary: '点位列表', querystring: PointListQuery, response: PointPage },
    sorts: { name: field('name') },
    filter: (w, q) => {
      code(w, q, 'projectType')
      search(w, q, 'name', ['name'])
    },
  })
  byIdRoute(app, '/pointmanage/pointManage/queryById', { table: 'point', schema: { summary: '点位详情', response: PointRecord } })

}

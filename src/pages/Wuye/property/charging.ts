// The charging stations, vehicles and charging statistics: their back-end operations, list items
// and detail lines.
import {
  chargeStationlist,
  chargeStationqueryById,
  chargingCarlist,
  chargingCarqueryById,
  chargingStatisticslist,
  chargingStatisticsqueryById,
} from '@/api'
import type { DictSnapshot } from '@/common/dict'
import type { ScreenArgs } from '@/navigation'
import type { DetailLine } from '@/common/RecordDetail.vue'
import { text } from '@/common/values'

/**
 * Values are unchecked, which is why the subjects below pass them through `text` or a dictionary
 * label before display.
 */
export type ChargingRecord = Record<string, unknown>

/**
 * What sets one kind of record apart. `title`, `tag` and `secondLine` fill a list item; `heading`,
 * `section` and `lines` fill the detail. `detailArgs` links the two: what it returns for a tapped
 * record comes back as the `args` of `lines`.
 */
export interface ChargingSubject {
  list: (params: Record<string, unknown>) => Promise<unknown>
  byId: (id: string) => Promise<unknown>
  detailPath: string
  /** the detail's arguments for a listed record */
  detailArgs: (r: ChargingRecord) => Record<string, string>
  title: (r: ChargingRecord) => string
  tag: (r: ChargingRecord, dict: DictSnapshot) => string
  secondLine: (r: ChargingRecord) => string
  heading: (r: ChargingRecord) => string
  section: string
  lines: (r: ChargingRecord, args: ScreenArgs, dict: DictSnapshot) => DetailLine[]
}

/**
 * For list items: a station whose address is empty shows "-" as its second line.
 */
const orDash = (v: unknown): string => text(v) || '-'
/**
 * For detail lines: an empty value stays empty and gets no dash, unlike in the list.
 */
const line = (label: string, value: unknown): DetailLine => ({ label, value: text(value) })

export type ChargingKind = 'station' | 'car' | 'statistics'

/**
 * Typed over `ChargingKind`, so a new kind does not compile until it has an entry here.
 */
export const SUBJECTS: Record<ChargingKind, ChargingSubject> = {
  station: {
    list: chargeStationlist,
    byId: chargeStationqueryById,
    detailPath: '/pages/Wuye/chargeProjectDetail',
    detailArgs: (r) => ({ id: text(r.id) }),
    title: (r) => text(r.name),
    // The cast only satisfies the type: the value may arrive as the number 1 and still find the
    // label stored under '1', while an unknown value gives "-".
    tag: (r, dict) => dict.label('cdz_sffs', r.sffs as string),
    secondLine: (r) => orDash(r.addr),
    heading: (r) => text(r.name),
    section: '01/项目概况',
    lines: (r, _args, dict) => [
      line('-站点编号', r.chargeStationNumber),
      line('-户号', r.hh),
      line('-站点位置', r.addr),
      line('-站点经纬度', r.lnglat),
      line('-桩数', r.zs),
      line('-枪数', r.qs),
      line('-充电工人数', r.rs),
      line('-是否分时', dict.label('cdz_sffs', r.sffs as string)),
    ],
  },
  car: {
    list: chargingCarlist,
    byId: chargingCarqueryById,
    detailPath: '/pages/Wuye/carProjectDetail',
    // The company travels with the id because the detail shows this value and not the loaded one.
    // A null company is handed over as empty text, so the list shows "-" where the detail shows
    // nothing.
    detailArgs: (r) => ({ id: text(r.id), gsName: text(r.gsName) }),
    title: (r) => text(r.carNo),
    tag: (r) => text(r.carBh),
    secondLine: (r) => orDash(r.gsName),
    heading: (r) => text(r.carNo),
    section: '01/概况',
    // the company is the one the list handed over
    lines: (r, args) => [line('-车辆编号', r.carBh), line('-车辆所属单位', args.gsName)],
  },
  statistics: {
    list: chargingStatisticslist,
    byId: chargingStatisticsqueryById,
    detailPath: '/pages/Wuye/ChargingProjectDetail',
    detailArgs: (r) => ({ id: text(r.id), gsName: text(r.gsName) }),
    title: (r) => text(r.gsName),
    tag: (r) => text(r.hh),
    secondLine: (r) => orDash(r.gsName),
    // The detail is headed by the vehicle number, although the list item is titled with the
    // company.
    heading: (r) => text(r.carNo),
    section: '01/概况',
    // The company comes from `args` and the other fifteen lines from the loaded record. The last
    // is a label: a `dbjg` of 0 is looked up in `cdgl_dbjg` and shown as 一致 when the dictionary
    // maps it so.
    lines: (r, args, dict) => [
      line('-公司', args.gsName),
      line('-户号', r.hh),
      line('-百分比', r.bfb),
      line('-总表电量', r.zbdl),
      line('-结算电量', r.jsdl),
      line('-电价', r.dj),
      line('-充电费用', r.cdfy),
      line('-服务费', r.fwf),
      line('-电费', r.df),
      line('-预算收入', r.yssr),
      line('-预算支出', r.yszc),
      line('-劳务费', r.lwf),
      line('-利润', r.lr),
      line('-国网电量', r.gwdl),
      line('-国网电费', r.gwdf),
      line('-对比结果', dict.label('cdgl_dbjg', r.dbjg as string)),
    ],
  },
}

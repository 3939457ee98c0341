// The reference dictionaries: code → entries (label, value), in display order.
import { generationCache, type DB } from './db.ts'

/**
 * The label comes first and the value second, the order in which `seedDictionaries` takes the pair
 * apart. Values are text even where they look like numbers, because the lookups compare them as
 * text.
 */
type Entry = [label: string, value: string]

/**
 * What a new database is filled with. Lookups read the tables and not this array, so an edit here
 * reaches only databases that do not yet hold the dictionary's code.
 */
export const DICTIONARIES: { code: string; name: string; entries: Entry[] }[] = [
  {
    code: 'event_type',
    name: '事件类型',
    entries: [
      ['设备报修', '1'],
      ['安全隐患', '2'],
      ['宿舍报修', '3'],
      ['服务监督', '4'],
      ['环境卫生', '5'],
      ['其他事件', '6'],
    ],
  },
  {
    code: 'event_status',
    name: '事件状态',
    entries: [
      ['待分配', '1'],
      ['处理中', '2'],
      ['误报', '3'],
      ['已完结', '4'],
      ['待处理', '101'],
      ['已处理待审核', '201'],
      ['已驳回待审核', '202'],
      ['审核通过', '301'],
      ['驳回已确认', '302'],
    ],
  },
  {
    code: 'dk_type',
    name: '补卡类型',
    entries: [
      ['上班卡', '1'],
      ['下班卡', '2'],
    ],
  },
  {
    code: 'dk_status',
    name: '补卡状态',
    entries: [
      ['待处理', '101'],
      ['已处理待审批', '201'],
      ['审批通过', '301'],
      ['审批驳回', '302'],
    ],
  },
  {
    code: 'user_dk_status',
    name: '打卡状态',
    entries: [
      ['已上班', '0'],
      ['正常', '1'],
      ['迟到', '2'],
      ['早退', '3'],
      ['迟到早退', '4'],
      ['缺卡', '5'],
    ],
  },
  {
    code: 'user_qj_type',
    name: '请假类型',
    entries: [
      ['事假', '1'],
      ['病假', '2'],
      ['年假', '3'],
      ['调休', '4'],
      ['婚假', '5'],
      ['产假', '6'],
      ['丧假', '7'],
    ],
  },
  {
    code: 'user_qj_status',
    name: '请假状态',
    entries: [
      ['待审批', '1'],
      ['已通过', '2'],
      ['已驳回', '3'],
    ],
  },
  {
    code: 'repair_statu',
    name: '宿舍报修状态',
    entries: [
      ['待审核', '1'],
      ['已派单', '2'],
      ['维修中', '3'],
      ['已完成', '4'],
      ['已驳回', '5'],
    ],
  },
  {
    code: 'cdz_sffs',
    name: '是否分时',
    entries: [
      ['否', '0'],
      ['是', '1'],
    ],
  },
  {
    code: 'cdgl_dbjg',
    name: '对比结果',
    entries: [
      ['一致', '1'],
      ['不一致', '2'],
    ],
  },
  {
    code: 'cdgl_zt',
    name: '充电桩状态',
    entries: [
      ['空闲', '0'],
      ['充电中', '1'],
      ['故障', '2'],
    ],
  },
  {
    code: 'charge_status',
    name: '充电记录状态',
    entries: [
      ['充电中', '1'],
      ['已结束', '2'],
    ],
  },
  {
    code: 'Inspection_category',
    name: '巡检类别',
    entries: [
      ['消防安全', '1'],
      ['环境卫生', '2'],
      ['设施设备', '3'],
      ['其他', '4'],
    ],
  },
  {
    code: 'Inspection_content',
    name: '巡检内容',
    entries: [
      ['消防设施', '1-1'],
      ['灭火器压力正常且在有效期内', '1-1-1'],
      ['消火栓箱配件齐全', '1-1-2'],
      ['应急照明与疏散指示完好', '1-1-3'],
      ['消防通道', '1-2'],
      ['消防通道畅通无堆物', '1-2-1'],
      ['安全出口门开启正常', '1-2-2'],
      ['公共区域', '2-1'],
      ['地面干净无垃圾', '2-1-1'],
      ['卫生间无异味', '2-1-2'],
      ['垃圾桶及时清运', '2-1-3'],
      ['绿化带', '2-2'],
      ['绿植修剪整齐', '2-2-1'],
      ['无杂草及枯枝', '2-2-2'],
      ['供配电', '3-1'],
      ['配电箱上锁且标识清晰', '3-1-1'],
      ['线路无私拉乱接', '3-1-2'],
      ['给排水', '3-2'],
      ['水泵运行正常', '3-2-1'],
      ['管道无跑冒滴漏', '3-2-2'],
      ['充电设施', '3-3'],
      ['充电桩外观完好', '3-3-1'],
      ['充电枪线缆无破损', '3-3-2'],
    ],
  },
  {
    code: 'xj_type',
    name: '巡检类型',
    entries: [
      ['计划巡检', '1'],
      ['非计划巡检', '2'],
    ],
  },
  {
    code: 'meter_type',
    name: '表计类型',
    entries: [
      ['水表', '1'],
      ['电表', '2'],
      ['燃气表', '3'],
    ],
  },
]

/**
 * Adds the dictionaries whose code is not stored yet, so it can run again on a filled database
 * without adding one twice.
 */
export function seedDictionaries(db: DB) {
  const insType = db.prepare('INSERT INTO dict_type (code, name) VALUES (?, ?)')
  const insValue = db.prepare('INSERT INTO dict_value (type_id, label, value, sort) VALUES (?, ?, ?, ?)')
  for (const d of DICTIONARIES) {
    // A stored code skips its whole dictionary: labels changed in the database stay, and an entry
    // added to the array for that code is not inserted.
    if (db.prepare('SELECT 1 FROM dict_type WHERE code = ?').get(d.code)) continue
    // better-sqlite3 may give the row id as a bigint; as a number it serves as the `type_id` of
    // the entries that follow.
    const typeId = Number(insType.run(d.code, d.name).lastInsertRowid)
    // The place in the array becomes `sort`, which sets the display order: in `event_status`, 待分配
    // gets 0 and 处理中 gets 1.
    d.entries.forEach(([label, value], i) => insValue.run(typeId, label, value, i))
  }
}

export type DictMap = Record<string, { label: string; value: string }[]>

/**
 * All dictionaries, or the one whose type id or code is given. Kept until a dictionary changes:
 * every save looks its codes up here. Callers get their own copy.
 */
export function dictMap(db: DB, dictTypeId?: string): DictMap {
  // `dictMap`, `dictLabel` and `dictValues` ask for the same group without a purpose and so share
  // one cache. The `map`, `label` and `values` prefixes keep their differently shaped results from
  // being taken for one another.
  const kept = generationCache<DictMap>(db, 'dicts').get(`map\u0000${dictTypeId ?? ''}`, () => readDictMap(db, dictTypeId))
  // New arrays and new entry objects, since a caller that changed the kept ones would change what
  // later callers get.
  return Object.fromEntries(Object.entries(kept).map(([code, entries]) => [code, entries.map((e) => ({ ...e }))]))
}

/**
 * The argument matches a type's id, compared as text, or its code. The inner join leaves out a
 * type without entries, and an unknown id or code gives an empty object.
 */
function readDictMap(db: DB, dictTypeId?: string): DictMap {
  const rows = (
    dictTypeId
      ? db
          .prepare(
            `SELECT t.code, v.label, v.value FROM dict_type t JOIN dict_value v ON v.type_id = t.id
             WHERE CAST(t.id AS TEXT) = ? OR t.code = ? ORDER BY t.id, v.sort, v.id`,
          )
          .all(dictTypeId, dictTypeId)
      : db
          .prepare(
            'SELECT t.code, v.label, v.value FROM dict_type t JOIN dict_value v ON v.type_id = t.id ORDER BY t.id, v.sort, v.id',
          )
          .all()
  ) as { code: string; label: string; value: string }[]
  const out: DictMap = {}
  // The first row of a code starts its list. Rows arrive by `sort`, then by id where `sort` is
  // equal, so pushing keeps the display order.
  for (const r of rows) (out[r.code] ??= []).push({ label: r.label, value: r.value })
  return out
}

/**
 * The value is compared as text, so with the seeded entries both 4 and "4" of `event_type` give
 * 服务监督. Only null and undefined return early; 0 is looked up. A value without a label is kept as
 * undefined too, since the cache asks `has`, and is not queried again until a dictionary changes.
 */
export function dictLabel(db: DB, code: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  return generationCache<string | undefined>(db, 'dicts').get(`label\u0000${code}\u0000${String(value)}`, () => {
    const row = db
      .prepare('SELECT v.label FROM dict_type t JOIN dict_value v ON v.type_id = t.id WHERE t.code = ? AND v.value = ?')
      .get(code, String(value)) as { label: string } | undefined
    return row?.label
  })
}

export function dictValues(db: DB, code: string): string[] {
  // `readDictMap` also matches ids, so the result is picked by the code itself: an id passed here
  // finds no key of that name unless it is also a code, and gives an empty list.
  const values = generationCache<string[]>(db, 'dicts').get(`values\u0000${code}`, () => (readDictMap(db, code)[code] ?? []).map((e) => e.value))
  return [...values]
}

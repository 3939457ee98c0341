// The meter reading form: what differs between the water, electricity and gas screens, the
// form model, the choice in the equipment tree, the meter lookup, the check and the record sent.
import { isBlank, isEmpty, pickerParts } from '@/common/values'
import type { Equipment, MeterReadingSave } from '@contract'
import type { PickerOption } from '@/common/dict'

export type MeterTypeCode = '1' | '2' | '3'

export interface MeterKind {
  type: MeterTypeCode
  title: string
  /** the tree request's parameters besides `type` */
  treeParams: { tenantId?: number }
  /** the value the "数值" field starts from */
  initialValue: number | undefined
}

export const METER_KINDS: Record<MeterTypeCode, MeterKind> = {
  '1': { type: '1', title: '水表抄表', treeParams: { tenantId: 10000 }, initialValue: 0 },
  '2': { type: '2', title: '电表抄表', treeParams: {}, initialValue: undefined },
  '3': { type: '3', title: '燃气抄表', treeParams: { tenantId: 10000 }, initialValue: undefined },
}

/**
 * The form's model: the five values sent, the meter's display fields, the picker's timestamp,
 * and whatever else a meter lookup copied in (held, never shown or sent).
 */
export interface ReadingModel extends Partial<Omit<Equipment, 'dataId'>> {
  dataId?: string
  month: string
  cbsj?: string | null
  electricityValue?: string | number
  relatedDocuments: string | null
  cbsj1?: number
  [key: string]: unknown
}

export function initialModel(kind: MeterKind): ReadingModel {
  const m: ReadingModel = { month: '', relatedDocuments: '' }
  if (kind.initialValue !== undefined) m.electricityValue = kind.initialValue
  return m
}

/** The values the user enters on the form; a meter lookup never overwrites them. */
const OWN_VALUES = new Set(['month', 'cbsj', 'cbsj1', 'electricityValue', 'relatedDocuments'])

/**
 * The answer of a meter lookup laid over the model: the first record found is copied in
 * (its `dataId` shown as "表号" when it has one); none found empties the meter number and
 * keeps the display fields. Answers whether a meter was found.
 */
export function applyLookup(model: ReadingModel, records: readonly Equipment[] | null | undefined): boolean {
  const first = Array.isArray(records) ? records[0] : undefined
  if (!first || typeof first !== 'object') {
    model.dataId = ''
    return false
  }
  for (const [k, v] of Object.entries(first)) {
    if (OWN_VALUES.has(k)) continue
    if (k === 'dataId' && isEmpty(v)) continue
    model[k] = k === 'dataId' ? String(v) : v
  }
  return true
}

/** "YYYY-MM-01" of a picked year and month. */
export function monthValue(year: string | number, month: string | number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`
}

/** The picker's [year, month] for a stored month ("" or malformed: the current month). */
export function monthColumns(month: string, now: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})/.exec(month)
  return m ? [m[1], m[2]] : pickerParts(now)[0].slice(0, 2)
}

export type ReadingErrors = { dataId: string; cbsj: string; electricityValue: string }

/** "不能为空" under each checked field left empty (the number 0 counts as given). */
export function check(model: ReadingModel): ReadingErrors {
  const msg = (v: unknown) => (isBlank(v) ? '不能为空' : '')
  return { dataId: msg(model.dataId), cbsj: msg(model.cbsj), electricityValue: msg(model.electricityValue) }
}

export const passes = (e: ReadingErrors) => !e.dataId && !e.cbsj && !e.electricityValue

/** The reading as sent: exactly the five values, nothing copied from the meter. */
export function readingRecord(model: ReadingModel): MeterReadingSave {
  return {
    dataId: model.dataId ?? '',
    month: model.month ?? '',
    cbsj: model.cbsj ?? null,
    electricityValue: model.electricityValue ?? '',
    relatedDocuments: model.relatedDocuments,
  }
}

/**
 * A choice in the cascading picker is complete when its last node has no sub-nodes; the
 * meter is then that node's id. Anything else (an empty path, a node with sub-nodes) is no choice.
 */
export function chosenMeter(path: readonly (PickerOption | undefined)[] | null | undefined): string | null {
  if (!Array.isArray(path) || !path.length) return null
  const last = path[path.length - 1]
  if (!last || (Array.isArray(last.children) && last.children.length > 0)) return null
  return last.value === undefined || last.value === null ? null : String(last.value)
}

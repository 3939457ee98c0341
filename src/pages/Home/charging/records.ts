// Charge records as the charging history shows them, and the end-charging form's layers.
import type { ChargeRecord } from '@contract'
import { dateTimeText, isEmpty } from '@/common/values'

/**
 * A charge is running while it has no energy: `cdl` missing, null, empty or the number 0.
 * The text "0" is an energy of zero, so that charge has finished.
 */
export function isRunning(rec: Pick<ChargeRecord, 'cdl'>): boolean {
  const cdl = rec.cdl
  return isEmpty(cdl) || cdl === 0
}

export type BadgeTone = 'success' | 'warning'

/** The history's badge: "结束充电" (warning tone) while running, else the energy in kWh (success tone). */
export function chargeBadge(rec: Pick<ChargeRecord, 'cdl'>): { text: string; tone: BadgeTone } {
  return isRunning(rec) ? { text: '结束充电', tone: 'warning' } : { text: `${String(rec.cdl)}kWh`, tone: 'success' }
}

export function stationName(rec: Pick<ChargeRecord, 'chargeStation'>): string {
  const name = rec.chargeStation?.name
  return isEmpty(name) ? '-' : String(name)
}

/** The record handed to the end-charging screen as its `data` argument, or null. */
export function readRecord(data: string | undefined): ChargeRecord | null {
  if (!data) return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ChargeRecord) : null
  } catch {
    return null
  }
}

/** The end-charging form: a charge record with the screen's own keys. */
export interface EndForm extends Partial<Omit<ChargeRecord, 'cdl' | 'files'>> {
  cdl?: string | number | null
  files?: string | null
  /** what "充电时间" shows: the record's start text, or the screen's creation in milliseconds */
  cdkssj1?: string | number | null
  [key: string]: unknown
}

/**
 * The form is built from layers, each laid over the ones before: the screen's defaults, the
 * record it was opened with, the record the open-record lookup found; then what the user
 * entered since. A later layer wins whatever order the answers arrive in.
 */
export interface EndLayers {
  defaults: EndForm | null
  handed: EndForm | null
  found: EndForm | null
  edits: EndForm
}

export const emptyLayers = (): EndLayers => ({ defaults: null, handed: null, found: null, edits: {} })

/** Only the values present: a layer never blanks a key with undefined or null. */
function defined(o: EndForm): EndForm {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null))
}

export function defaultsLayer(user: { id?: unknown; name?: unknown }, createdAt: number, mountedAt: number): EndForm {
  return defined({
    cdl: '',
    files: '',
    chargeStationNumber: '',
    cdkssj1: createdAt,
    cdr: user.id as EndForm['cdr'],
    cdrName: user.name === undefined || user.name === null ? undefined : String(user.name),
    cdkssj: dateTimeText(mountedAt),
  })
}

/**
 * A running charge's "no energy yet" (0, "" or nothing) is no energy to show: the field stays
 * empty for the user to fill, and what the user typed is never replaced by it.
 */
function withoutPendingEnergy(rec: ChargeRecord): ChargeRecord {
  if (!isRunning(rec)) return rec
  const { cdl: _none, ...rest } = rec
  return rest
}

export function handedLayer(rec: ChargeRecord): EndForm {
  return defined({ ...withoutPendingEnergy(rec), cdkssj1: rec.cdkssj })
}

/**
 * "站点编号": the number of the pile's station, as the start screen shows it; only a charge whose
 * pile has no station (or one without a number) keeps the pile's own number there.
 */
export function stationNumberOf(rec: Pick<ChargeRecord, 'chargeStation' | 'chargingmanagement'>): string | undefined {
  const station = rec.chargeStation?.chargeStationNumber
  if (!isEmpty(station)) return String(station)
  return rec.chargingmanagement?.cdzbh ?? undefined
}

export function foundLayer(rec: ChargeRecord): EndForm {
  return defined({
    ...withoutPendingEnergy(rec),
    cdrName: rec.cdrUser?.name,
    cdkssj1: rec.cdkssj,
    addr: rec.chargingmanagement?.addr,
    chargeStationNumber: stationNumberOf(rec),
  })
}

/**
 * A found record is laid over everything, the user's entries of the same keys included; an
 * empty value of the record (no photo yet, say) never wipes what the user entered.
 */
export function withFound(layers: EndLayers, rec: ChargeRecord): EndLayers {
  const found = foundLayer(rec)
  const edits = Object.fromEntries(Object.entries(layers.edits).filter(([k]) => !(k in found) || found[k] === ''))
  return { ...layers, found, edits }
}

export function composeForm(layers: EndLayers): EndForm {
  return { ...layers.defaults, ...layers.handed, ...layers.found, ...layers.edits }
}

/** "充电时间" as text: a start text as it is, milliseconds written out. */
export function startText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return dateTimeText(v)
  return typeof v === 'string' ? v : ''
}

// The lookups of the charging screens: a pile by its number, a running charge of a pile, a
// vehicle by its number. Each answers the first record found, null when none was found (after
// its toast), or undefined when the request failed (the request layer has reported it).
import type { ChargeRecord, ChargingPile } from '@contract'
import { toast } from '@/platform/ui'
import { settle } from '@/request'
import { chargeRecordlist, chargingCarlist, chargingmanagementlist } from '@/api'

export const NO_PILE = '查不到该桩'
export const NO_VEHICLE = '查不到该车辆'

function first<T>(answer: unknown): T | null {
  const records = answer && typeof answer === 'object' ? (answer as { records?: unknown }).records : undefined
  const r = Array.isArray(records) ? (records[0] as unknown) : undefined
  return r && typeof r === 'object' ? (r as T) : null
}

async function lookup<T>(pending: Promise<unknown>, notFound: string): Promise<T | null | undefined> {
  const r = await settle(pending)
  if (!r.ok) return undefined
  const hit = first<T>(r.value)
  if (!hit) toast(notFound, { icon: 'none' })
  return hit
}

export const findPile = (cdzbh: string) => lookup<ChargingPile>(chargingmanagementlist({ cdzbh }), NO_PILE)

export const findRunningCharge = (cdzbh: string) => lookup<ChargeRecord>(chargeRecordlist({ cdzbh, status: 1 }), NO_PILE)

/** The number plate of the vehicle with this number. */
export async function findPlate(carBh: string): Promise<string | null | undefined> {
  const car = await lookup<{ carNo?: string }>(chargingCarlist({ carBh }), NO_VEHICLE)
  return car ? String(car.carNo ?? '') : car
}

/**
 * Keeps only the newest of overlapping lookups: `next()` starts one and answers a check that
 * holds while no later one has started.
 */
export function latest() {
  let n = 0
  return () => {
    const mine = ++n
    return () => mine === n
  }
}

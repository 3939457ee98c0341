// Items of the reading history.
import type { MeterReading } from '@contract'
import { text } from '@/common/values'

/** The month as the item's title: year and month of "2024-05-01"; empty without a month. */
export function monthTitle(month: unknown): string {
  if (typeof month !== 'string' || !month) return ''
  return month.split('-').slice(0, 2).join('-')
}

/** The value with "m3", whatever the meter type; "m3" alone without a value. */
export function valueTag(value: MeterReading['electricityValue']): string {
  return `${text(value)}m3`
}

// How Home writes the figures it reads from the back-end.
import { isEmpty, text } from '@/common/values'


/** A number as plain digits, never in exponent form (1e21 → "1000000000000000000000"). */
function numberText(n: number): string {
  const s = String(n)
  if (!/e/i.test(s) || !Number.isFinite(n)) return s
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

/**
 * Digits grouped by thousands: 1234567.5 → "1,234,567.5", "-12000" → "-12,000". The decimals
 * stay as they were sent; a text that is not a plain number ("约5万", "1,200") is left alone.
 */
export function groupThousands(v: unknown): string {
  const s = typeof v === 'number' ? numberText(v) : text(v)
  const m = /^(\s*[+-]?)(\d+)(\.\d*)?(\s*)$/.exec(s)
  if (!m) return s
  return m[1] + m[2].replace(/\B(?=(\d{3})+$)/g, ',') + (m[3] ?? '') + m[4]
}

/** A money figure of the Home tiles: grouped by thousands, "-" when there is none. */
export function money(v: unknown): string {
  return isEmpty(v) ? '-' : groupThousands(v)
}

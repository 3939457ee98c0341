// How the app reads and writes the plain values of its records: a value as text, whether a value
// is missing, and the date-and-time texts the back-end sends and takes (local time).
//
// The login screen does not use this module (it would bring the date library into its first
// files); everything after sign-in does.
import dayjs from 'dayjs'

/**
 * A value as text: nothing for a missing one (null, undefined) and for a nested record or list,
 * which is never a value to show; `0` and `false` stay "0" and "false".
 */
export function text(v: unknown): string {
  if (v === null || v === undefined || typeof v === 'object' || typeof v === 'function') return ''
  return String(v)
}

/** Missing: null, undefined or the empty text. `0`, "0" and white space are values. */
export function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === ''
}

/** Missing or only white space ("  ", "\n"): a required text the user has not really filled in. */
export function isBlank(v: unknown): boolean {
  return isEmpty(v) || (typeof v !== 'object' && String(v).trim() === '')
}

/** The date-and-time format the back-end sends and takes. */
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** A moment the date library can read as a valid date, or null. */
function moment(at: number | Date) {
  const d = dayjs(at)
  return d.isValid() ? d : null
}

/** 2024-05-01 08:30:00, in local time; nothing for an invalid date. */
export function dateTimeText(at: number | Date): string {
  return moment(at)?.format(DATE_TIME_FORMAT) ?? ''
}

/** The clock of the clock-in screen: 08:05:09, in local time; nothing for an invalid date. */
export function clockText(at: number | Date = new Date()): string {
  return moment(at)?.format('HH:mm:ss') ?? ''
}

/**
 * The columns of the date and time pickers for a moment: [year, month, day] and
 * [hours, minutes, seconds], two digits each but the year's four; local time. An invalid date
 * gives the current moment's.
 */
export function pickerParts(at: number | Date): [date: string[], time: string[]] {
  const d = moment(at) ?? dayjs()
  return [
    [d.format('YYYY'), d.format('MM'), d.format('DD')],
    [d.format('HH'), d.format('mm'), d.format('ss')],
  ]
}

/**
 * The moment the date and time pickers show (their columns as `pickerParts` gives them), in
 * milliseconds; a column left empty counts as the first month or day, or as zero.
 */
export function pickerMoment(date: readonly string[], time: readonly string[]): number {
  const [y, mo, d] = date.map(Number)
  const [h, mi, s] = time.map(Number)
  return new Date(y, (mo || 1) - 1, d || 1, h || 0, mi || 0, s || 0).getTime()
}

/** The date part of a date-and-time text as sent: the text before its first space. */
export function datePart(v: unknown): string {
  const s = text(v)
  const i = s.indexOf(' ')
  return i < 0 ? s : s.slice(0, i)
}

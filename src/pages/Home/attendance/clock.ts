// Time texts of the attendance screens.
import dayjs from 'dayjs'

/** The clock of the clock-in screen: hours, minutes and seconds, two digits each (08:05:09). */
export function clockText(at: Date | number = new Date()): string {
  return dayjs(at).format('HH:mm:ss')
}

/** The date part of a date-and-time text: the text before its first space. */
export function datePart(text: unknown): string {
  if (text === null || text === undefined) return ''
  const s = String(text)
  const i = s.indexOf(' ')
  return i < 0 ? s : s.slice(0, i)
}

// Checks of the fields that saves receive. Each returns the cleaned value or answers 400.
import { badRequest, isTimeText, timeText } from './util.ts'

/** A text field: undefined when absent, "" for null, text for strings and numbers; 400 when too long or not a text. */
export function optionalText(v: unknown, label: string, max = 2000): string | undefined {
  if (v === undefined) return undefined
  if (v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw badRequest(`${label}格式不正确`)
  if ([...v].length > max) throw badRequest(`${label}不能超过${max}个字符`)
  return v
}

export function requiredText(v: unknown, label: string, max = 2000): string {
  const s = optionalText(v, label, max)
  if (s === undefined || s.trim() === '') throw badRequest(`${label}不能为空`)
  return s
}

/** A code (dictionary value or id) kept as it was sent: a text or a number. */
export function optionalCode(v: unknown, label: string): string | number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.length <= 50) return v.trim()
  throw badRequest(`${label}格式不正确`)
}

/** A date-and-time text "YYYY-MM-DD HH:mm:ss"; undefined when absent or empty. */
export function optionalTime(v: unknown, label: string): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (!isTimeText(v)) throw badRequest(`${label}格式不正确，应为 YYYY-MM-DD HH:mm:ss`)
  return v
}

export function requiredTime(v: unknown, label: string): string {
  const t = optionalTime(v, label)
  if (t === undefined) throw badRequest(`${label}不能为空`)
  return t
}

/** A time that may be given by the phone, else the server's clock. */
export const timeOrNow = (v: unknown, label: string) => optionalTime(v, label) ?? timeText()

/** A number given as a number or a numeric text; undefined when absent or empty. */
export function optionalNumber(v: unknown, label: string, min = -1e12, max = 1e12): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n)) throw badRequest(`${label}必须是数字`)
  if (n < min || n > max) throw badRequest(`${label}超出允许范围`)
  return n
}

/** The server paths the upload service answers: /file/download?id=<32 hex>&name=<file name>. */
const FILE_PATH_RE = /^\/file\/download\?id=[0-9a-f]{32}&name=[^,?#&\\/]{1,200}$/

/**
 * A file path list: server paths of uploaded files joined by ",". Absent → undefined,
 * null or "" → "", otherwise every path must be one that the upload service gave out.
 */
export function optionalFileList(v: unknown, label: string, maxFiles = 9): string | undefined {
  if (v === undefined) return undefined
  if (v === null || v === '') return ''
  return filePathList(v, label, maxFiles)
}

export function filePathList(v: unknown, label: string, maxFiles = 9): string {
  if (typeof v !== 'string') throw badRequest(`${label}格式不正确`)
  const paths = v.split(',')
  if (paths.length > maxFiles) throw badRequest(`${label}最多${maxFiles}个`)
  for (const p of paths) if (!FILE_PATH_RE.test(p)) throw badRequest(`${label}地址不正确，请重新上传`)
  return v
}

/** A "longitude,latitude" text; returns the two numbers. */
export function parseLngLat(v: unknown, label = '经纬度'): [number, number] {
  if (typeof v !== 'string') throw badRequest(`${label}不能为空`)
  const parts = v.replace(/，/g, ',').split(',')
  if (parts.length !== 2) throw badRequest(`${label}格式不正确，应为"经度,纬度"`)
  const [lng, lat] = parts.map((s) => Number(s.trim()))
  if (!parts.every((s) => s.trim() !== '') || !Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw badRequest(`${label}格式不正确，应为"经度,纬度"`)
  }
  return [lng, lat]
}

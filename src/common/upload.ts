// Photo upload and attachments. A record refers to its files by a file path list: server
// paths joined by "," (empty, null or absent: no file), in the order of upload.
import { settings } from '@/config/settings'
import { getItem } from '@/session'
import { uploadFile, downloadFile, TransferError } from '@/platform/transfer'
import { preparePhoto } from '@/platform/image'
import { openDocument, documentKind, type ViewOutcome } from '@/platform/viewer'
import { toast, showLoading, hideLoading } from '@/platform/ui'
import { isEmpty } from './values'

export const UPLOAD_PATH = '/file/uploadFile?uploadPath=userdir'
/** time-out of downloads (the wait for each part of the file), and the least time an upload is given */
export const TRANSFER_TIMEOUT_MS = 60000
/** the longest a whole download may take while it keeps coming */
export const DOWNLOAD_TIMEOUT_MAX_MS = 300_000
/** the slowest line an upload is waited for: 48 KB a second (under 400 kbps) */
export const UPLOAD_SLOWEST_BYTES_PER_S = 48 * 1024
/** the longest an upload is waited for: the back-end's own bound for a whole upload */
export const UPLOAD_TIMEOUT_MAX_MS = 300_000

/**
 * The time-out of an upload of `bytes`: a minute, and the time the file takes on the slowest line
 * waited for (a 10 MB document is given four and a half minutes), within the back-end's bound.
 */
export function uploadTimeoutFor(bytes: number): number {
  const sending = Number.isFinite(bytes) && bytes > 0 ? Math.ceil((bytes / UPLOAD_SLOWEST_BYTES_PER_S) * 1000) : 0
  return Math.min(UPLOAD_TIMEOUT_MAX_MS, TRANSFER_TIMEOUT_MS + sending)
}

export type PathList = string | null | undefined

/** A stored file as shown to the user. */
export interface AttachmentEntry {
  name: string
  /** base URL followed by the path */
  address: string
  extension: string
  /** the server path itself */
  path: string
}

/** Read and write access to the form field that holds a file path list. */
export interface FieldAccess {
  get(): PathList
  set(value: string | null): void
}

/** Access to `obj[key]` (a reactive form model, a ref's value…). */
export function fieldOf<T extends object>(obj: T, key: keyof T & string): FieldAccess {
  const o = obj as Record<string, unknown>
  return {
    get: () => {
      const v = o[key]
      return typeof v === 'string' ? v : v === null || v === undefined ? v : String(v)
    },
    set: (v) => {
      o[key] = v
    },
  }
}

// ---- the list ---------------------------------------------------------------------

export function splitPaths(list: PathList): string[] {
  if (isEmpty(list)) return []
  return String(list)
    .split(',')
    .filter((p) => p !== '')
}

/** The list with `added` appended, in order. */
export function appendPaths(list: PathList, added: string[]): string {
  const text = added.join(',')
  if (splitPaths(list).length === 0) return text
  return `${list},${text}`
}

/** Deletes the first path that contains `fileName`; unchanged when none does. */
export function removePath(list: PathList, fileName: string): string {
  const paths = splitPaths(list)
  const at = fileName ? paths.findIndex((p) => p.includes(fileName)) : -1
  if (at < 0) return list ?? ''
  paths.splice(at, 1)
  return paths.join(',')
}

/** Deletes the path at a position of the list. */
export function removePathAt(list: PathList, index: number): string {
  const paths = splitPaths(list)
  if (index < 0 || index >= paths.length) return list ?? ''
  paths.splice(index, 1)
  return paths.join(',')
}

/** The name of a stored file: the text after the first "&name=" up to any further "&name=". */
export function nameOfPath(path: string): string {
  const marker = '&name='
  const at = path.indexOf(marker)
  if (at < 0) return ''
  const rest = path.slice(at + marker.length)
  const next = rest.indexOf(marker)
  return next < 0 ? rest : rest.slice(0, next)
}

/** The extension of a stored file: the text between the path's first and second ".". */
export function extensionOfPath(path: string): string {
  const first = path.indexOf('.')
  if (first < 0) return ''
  const second = path.indexOf('.', first + 1)
  return second < 0 ? path.slice(first + 1) : path.slice(first + 1, second)
}

export function addressOf(path: string): string {
  return settings.baseUrl + path
}

export function attachmentEntry(path: string): AttachmentEntry {
  return { name: nameOfPath(path), address: addressOf(path), extension: extensionOfPath(path), path }
}

/** The entries of a list, in list order; none for an empty list. */
export function entries(list: PathList): AttachmentEntry[] {
  return splitPaths(list).map(attachmentEntry)
}

// ---- uploading ----------------------------------------------------------------------

export function uploadUrl(): string {
  return settings.baseUrl + UPLOAD_PATH
}

/** A failed upload. `message` is the failure text. */
export class UploadError extends Error {
  /** no answer arrived (no connection, time-out): the photo may go up later */
  readonly lost: boolean
  constructor(message: string, lost = false) {
    super(message)
    this.name = 'UploadError'
    this.lost = lost
  }
}

/** Told when a photo could not be uploaded. */
export const UPLOAD_FAILED = '文件上传失败'

/** The share of one upload sent so far, 0 to 1. */
export type ProgressFn = (fraction: number) => void

/**
 * Whether an upload's answer is a stored file's server path: an HTTP 200 with one line of text
 * that begins with "/". Anything else (an error text, a proxy's HTML page, an empty or cut-off
 * answer) would be kept in the record as a photo that does not exist.
 */
export function isServerPath(status: number, text: string): boolean {
  return status === 200 && text.startsWith('/') && text.length <= MAX_PATH_LENGTH && !/[\s<>]/.test(text)
}
const MAX_PATH_LENGTH = 2000

/**
 * Uploads one photo; resolves with the answer text, which is the stored file's server path, and
 * fails when the answer is no such path. The photo goes up lighter and upright (see
 * platform/image): a large JPEG as at most 1920 px, a PNG unchanged.
 */
export async function upload(file: Blob, fileName?: string, onProgress?: ProgressFn): Promise<string> {
  let photo: Awaited<ReturnType<typeof preparePhoto>>
  try {
    photo = await preparePhoto(file, fileName)
  } catch (e) {
    throw new UploadError(e instanceof Error ? e.message : String(e))
  }
  return uploadPrepared(photo.blob, photo.name || fileName, onProgress)
}

/** Uploads a photo as it is (already made lighter by `preparePhoto`); fails as `upload` does. */
export async function uploadPrepared(blob: Blob, fileName?: string, onProgress?: ProgressFn): Promise<string> {
  const token = getItem('userToken')
  let answer: Awaited<ReturnType<typeof uploadFile>>
  try {
    answer = await uploadFile({
      url: uploadUrl(),
      file: blob,
      fieldName: 'file',
      fileName,
      headers: { token: typeof token === 'string' ? token : String(token ?? '') },
      timeout: uploadTimeoutFor(blob.size),
      onProgress,
    })
  } catch (e) {
    throw new UploadError(e instanceof Error ? e.message : String(e), e instanceof TransferError)
  }
  if (!isServerPath(answer.status, answer.text)) throw new UploadError(UPLOAD_FAILED)
  return answer.text
}

/** A chosen file as pickers report it: a File or Blob, or an item carrying one in `file`. */
export type ChosenFile = Blob | { file?: Blob | null }

function blobOf(c: ChosenFile): Blob | null {
  if (c instanceof Blob) return c
  return c && c.file instanceof Blob ? c.file : null
}

/**
 * Batch upload (pickers of up to 9 photos): all files at once; when every one has answered,
 * their paths are appended to the field in the order of the chosen files and "文件上传成功" is
 * shown. When any fails, "文件上传失败" and the field keeps its value. Resolves whether the
 * batch went in. The field is read when the batch ends, so overlapping batches all land.
 */
export async function batchUpload(chosen: ChosenFile[], field: FieldAccess, opts: { onProgress?: (index: number, fraction: number) => void } = {}): Promise<boolean> {
  const files = chosen.map(blobOf)
  if (!files.length) return false
  const progress = opts.onProgress
  let paths: string[]
  try {
    paths = await Promise.all(
      files.map((f, i) => {
        if (!f) return Promise.reject(new UploadError('no file'))
        return upload(f, undefined, progress && ((fraction) => progress(i, fraction)))
      }),
    )
  } catch {
    toast(UPLOAD_FAILED, { icon: 'none' })
    return false
  }
  field.set(appendPaths(field.get(), paths))
  toast('文件上传成功', { icon: 'success' })
  return true
}

export interface SingleUploadOptions {
  /** show the loading indicator (no text, blocking touches) while uploading */
  loading?: boolean
  /** on failure show a toast with the failure's text and an error icon */
  failureToast?: boolean
  /** the share of the file sent so far */
  onProgress?: ProgressFn
}

/**
 * Single upload (pickers of 1 photo): the first chosen file replaces the field; "上传成功" on
 * success. Resolves with the new path, or null when the upload failed (field unchanged).
 */
export async function singleUpload(chosen: ChosenFile[], field: FieldAccess, opts: SingleUploadOptions = {}): Promise<string | null> {
  const first = chosen.length ? blobOf(chosen[0]) : null
  if (!first) return null
  const loading = opts.loading ? showLoading('', true) : null
  try {
    const path = await upload(first, undefined, opts.onProgress)
    if (loading) hideLoading(loading)
    field.set(path)
    toast('上传成功', { icon: 'success' })
    return path
  } catch (e) {
    if (loading) hideLoading(loading)
    // without a text of its own the failure is still told: the photo would seem to be on its way
    if (opts.failureToast) toast(e instanceof Error ? e.message : String(e), { icon: 'fail' })
    else toast(UPLOAD_FAILED, { icon: 'none' })
    return null
  }
}

// ---- opening ------------------------------------------------------------------------

/**
 * Opens an attachment: downloads it (60000 ms without progress ends it, five minutes in all),
 * then shows it in the document viewer by its extension. Nothing is shown on failure; resolves how it ended.
 */
export async function openAttachment(address: string, extension: string, name?: string): Promise<ViewOutcome> {
  let file: Awaited<ReturnType<typeof downloadFile>>
  try {
    file = await downloadFile({ url: address, timeout: TRANSFER_TIMEOUT_MS, maxTime: DOWNLOAD_TIMEOUT_MAX_MS })
  } catch {
    return 'failed'
  }
  if (file.status < 200 || file.status >= 300) {
    file.release()
    return 'failed'
  }
  // an extension the viewer does not know (a path with a further ".") falls back on the
  // file name's own extension, then on the answer's type
  let type = extension
  if (documentKind(type) === 'other') {
    const own = (name ?? '').includes('.') ? (name ?? '').split('.').pop()! : ''
    if (documentKind(own) !== 'other') type = own
    else if (documentKind(file.type) !== 'other') type = file.type
  }
  return openDocument({ url: file.url, blob: file.blob, name: name ?? '' }, type, () => file.release())
}

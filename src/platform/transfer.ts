// File upload (multipart, over XMLHttpRequest for its progress events) and download (over
// fetch). Both reject with TransferError when no answer arrives (no connection, time-out); any
// HTTP answer resolves, whatever its status.

export class TransferError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransferError'
  }
}

export interface UploadRequest {
  url: string
  file: Blob
  /** the multipart part's name */
  fieldName: string
  /** file name sent with the part; a File's own name when not given */
  fileName?: string
  headers?: Record<string, string>
  timeout: number
  /** the share of the file sent so far, 0 to 1 */
  onProgress?: (fraction: number) => void
}

export interface UploadAnswer {
  status: number
  /** the answer body as text */
  text: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout: number
}

/** A downloaded file, kept in memory; `url` is a local object URL until `release()`. */
export interface DownloadedFile {
  status: number
  blob: Blob
  /** MIME type from the answer (may be empty) */
  type: string
  url: string
  release(): void
}

async function withTimeout<T>(timeout: number, kind: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    return await run(ctrl.signal)
  } catch (e) {
    if (e instanceof TransferError) throw e
    const why = timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)
    throw new TransferError(`${kind}:fail ${why}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

export function uploadFile(req: UploadRequest): Promise<UploadAnswer> {
  return withTimeout(
    req.timeout,
    'uploadFile',
    (signal) =>
      new Promise<UploadAnswer>((resolve, reject) => {
        const form = new FormData()
        const name = req.fileName ?? (req.file instanceof File ? req.file.name : 'file')
        form.append(req.fieldName, req.file, name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
        const progress = req.onProgress
        if (progress && xhr.upload) {
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) progress(Math.min(1, e.loaded / e.total))
          }
        }
        xhr.onload = () => resolve({ status: xhr.status, text: String(xhr.responseText ?? '') })
        xhr.onerror = () => reject(new Error('network error'))
        xhr.onabort = () => reject(new Error('aborted'))
        signal.addEventListener('abort', () => xhr.abort())
        xhr.send(form)
      }),
  )
}

export function downloadFile(req: DownloadRequest): Promise<DownloadedFile> {
  return withTimeout(req.timeout, 'downloadFile', async (signal) => {
    const res = await fetch(req.url, { method: 'GET', headers: req.headers, signal })
    const blob = await res.blob()
    const type = res.headers.get('content-type') ?? blob.type ?? ''
    const url = URL.createObjectURL(blob)
    let released = false
    return {
      status: res.status,
      blob,
      type,
      url,
      release() {
        if (released) return
        released = true
        URL.revokeObjectURL(url)
      },
    }
  })
}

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
  /** the longest wait for the answer or, once it comes, for the next part of the file */
  timeout: number
  /** the longest a whole download may take (no bound when not given) */
  maxTime?: number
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

/**
 * Runs a transfer that ends with 'timeout' after `timeout` ms, or, where `run` calls `alive()` as
 * the transfer makes progress, after `timeout` ms without progress (within `maxTime` overall).
 */
async function withTimeout<T>(
  timeout: number,
  kind: string,
  run: (signal: AbortSignal, alive: () => void) => Promise<T>,
  maxTime?: number,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const stop = () => {
    timedOut = true
    ctrl.abort()
  }
  let idle = setTimeout(stop, timeout)
  const overall = maxTime === undefined ? undefined : setTimeout(stop, maxTime)
  const alive = () => {
    if (timedOut) return
    clearTimeout(idle)
    idle = setTimeout(stop, timeout)
  }
  try {
    return await run(ctrl.signal, alive)
  } catch (e) {
    if (e instanceof TransferError) throw e
    const why = timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)
    throw new TransferError(`${kind}:fail ${why}`.trim())
  } finally {
    clearTimeout(idle)
    clearTimeout(overall)
  }
}

/** The answer's body, read part by part so that each part counts as progress; ends when `signal` aborts. */
async function readBody(res: Response, signal: AbortSignal, alive: () => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? ''
  if (!res.body) return res.blob()
  const reader = res.body.getReader()
  const aborted = new Promise<never>((_ok, fail) => {
    const stop = () => {
      fail(new Error('aborted'))
      reader.cancel().catch(() => {})
    }
    if (signal.aborted) stop()
    else signal.addEventListener('abort', stop, { once: true })
  })
  aborted.catch(() => {})
  const parts: Uint8Array[] = []
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), aborted])
    if (done) break
    parts.push(value)
    alive()
  }
  if (signal.aborted) throw new Error('aborted')
  return new Blob(parts as BlobPart[], { type })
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

/** Downloads a file; a large file on a slow line goes on for as long as it keeps coming. */
export function downloadFile(req: DownloadRequest): Promise<DownloadedFile> {
  return withTimeout(req.timeout, 'downloadFile', async (signal, alive) => {
    const res = await fetch(req.url, { method: 'GET', headers: req.headers, signal })
    alive()
    const blob = await readBody(res, signal, alive)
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
  }, req.maxTime)
}

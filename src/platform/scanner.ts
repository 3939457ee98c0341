// QR-code scanner: the camera stream in a full-screen overlay, or a photo from the album.
// The scanning library is loaded on first use only.
import { closeOnBack } from './backKey'
import { pickImages } from './imagePicker'

/**
 * Exactly one of the three keys is present, so callers tell the cases apart with `in`, as the
 * album handler does.
 */
export type ScanOutcome = { result: string } | { cancelled: true } | { error: string }

export interface ScanOptions {
  /** 'auto' (default): the camera where there is one, with an album button; 'album': a photo only */
  source?: 'auto' | 'camera' | 'album'
}

export const NO_CODE_FOUND = '未识别到二维码'

type QrScannerClass = typeof import('qr-scanner').default

/**
 * Holds the promise, not the class, so that calls made during the first load share one import.
 */
let lib: Promise<QrScannerClass> | null = null
function loadQrScanner(): Promise<QrScannerClass> {
  if (!lib) {
    lib = import('qr-scanner').then((m) => m.default)
    // A failed load is forgotten, so the next scan tries again. The caller still sees the failure,
    // since it gets the original promise and not the one this catch returns.
    lib.catch(() => {
      lib = null
    })
  }
  return lib
}

function message(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  return String(e)
}

/** Reads a QR code from an image file. */
export async function scanImageFile(file: Blob): Promise<ScanOutcome> {
  try {
    const QrScanner = await loadQrScanner()
    const r = await QrScanner.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true })
    // Empty decoded text counts as no code found.
    return r.data ? { result: r.data } : { error: NO_CODE_FOUND }
  } catch (e) {
    const m = message(e)
    // The library reports a photo without a code as a failure; its text is swapped for the app's
    // own message, any other failure keeps its text.
    return { error: m.includes('No QR code found') ? NO_CODE_FOUND : m }
  }
}

async function scanFromAlbum(): Promise<ScanOutcome> {
  const picked = await pickImages({ count: 1, sources: ['album'] })
  if ('cancelled' in picked) return { cancelled: true }
  return scanImageFile(picked.files[0])
}

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.className = cls
  b.style.cssText =
    'border:1px solid rgba(255,255,255,.6);background:rgba(0,0,0,.35);color:#fff;font-size:15px;padding:8px 18px;border-radius:18px'
  return b
}

/**
 * Settles only through finish: by a decoded code, the cancel button, the back key or an album
 * result. A camera that fails to open does not settle it, it only changes the note, and the user
 * goes on from there.
 */
function scanWithCamera(QrScanner: QrScannerClass): Promise<ScanOutcome> {
  return new Promise<ScanOutcome>((resolve) => {
    const root = document.createElement('div')
    root.className = 'clt-scanner'
    root.setAttribute('role', 'dialog')
    root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'flex:1;width:100%;min-height:0;object-fit:cover'
    const note = document.createElement('div')
    note.style.cssText = 'position:absolute;left:0;right:0;top:40%;text-align:center;color:#fff;font-size:14px;padding:0 24px'
    note.textContent = '正在打开相机…'
    const bar = document.createElement('div')
    bar.style.cssText =
      'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:16px 16px calc(16px + env(safe-area-inset-bottom))'
    const cancel = button('取消', 'clt-scanner__cancel')
    const album = button('相册', 'clt-scanner__album')
    bar.append(cancel, album)
    root.append(video, note, bar)
    // In the page before the camera is asked for, so cancel and album work while the start is
    // still pending.
    document.body.appendChild(root)

    let scanner: InstanceType<QrScannerClass> | null = null
    let settled = false
    // The arrow function looks finish up only when the back key is pressed, by which time the
    // constant below is set.
    const off = closeOnBack(() => finish({ cancelled: true }))
    // The first outcome wins. A photo result that arrives after a cancel, or a second decoded
    // frame, finds settled true and changes nothing. Back handler, stream and overlay are gone
    // before the caller gets the result.
    const finish = (r: ScanOutcome) => {
      if (settled) return
      settled = true
      off()
      try {
        // Still null when the constructor threw, hence the optional calls.
        scanner?.stop()
        scanner?.destroy()
      } catch {
        // the stream is gone with the overlay anyway
      }
      root.remove()
      resolve(r)
    }
    cancel.addEventListener('click', () => finish({ cancelled: true }))
    album.addEventListener('click', () => {
      // The camera rests while a photo is chosen. Giving up the choice starts it again, whereas a
      // photo without a code ends the whole scan with an error.
      void scanner?.pause(true)
      void scanFromAlbum().then((r) => {
        if ('cancelled' in r) {
          void scanner?.start().catch(() => {})
          return
        }
        finish(r)
      })
    })
    // Two ways to fail: the constructor throws at once, or start() rejects later. Both end in the
    // same note with the overlay left open.
    try {
      scanner = new QrScanner(video, (r) => finish({ result: r.data }), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        highlightScanRegion: false,
        maxScansPerSecond: 10,
      })
      scanner
        .start()
        .then(() => {
          note.textContent = ''
        })
        .catch((e: unknown) => {
          // no camera access: the album stays available
          note.textContent = `无法打开相机：${message(e)}`
        })
    } catch (e) {
      note.textContent = `无法打开相机：${message(e)}`
    }
  })
}

/** Scans one QR code. Never rejects. */
export async function scanCode(opts: ScanOptions = {}): Promise<ScanOutcome> {
  try {
    // The await matters: without it a rejection would pass by this try block and reach the caller.
    if (opts.source === 'album') return await scanFromAlbum()
    const QrScanner = await loadQrScanner()
    // 'camera' skips the check and goes straight to the overlay. Otherwise a check that fails
    // counts as no camera, which leads to the album.
    const hasCamera = opts.source === 'camera' ? true : await QrScanner.hasCamera().catch(() => false)
    if (!hasCamera) return await scanFromAlbum()
    return await scanWithCamera(QrScanner)
  } catch (e) {
    return { error: message(e) }
  }
}

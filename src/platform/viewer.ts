// Document viewer: shows a downloaded file by its type. Images open in the image preview,
// PDF in a full-screen frame where the browser has a PDF viewer; every other type (and PDF
// without a viewer) is handed to the browser as a download, which opens the phone's viewer.


import { closeOnBack } from './backKey'
import { clickLink } from './openUri'
import { rememberFocus } from './focus'
export interface LocalFile {
  /** a URL the browser can load: object URL of a download, or an address */
  url: string
  blob?: Blob
  /** file name offered when the file is saved */
  name?: string
}

export type ViewOutcome = 'image' | 'pdf' | 'saved' | 'failed'

const IMAGE_TYPES = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'heic', 'heif']

/** Normalises a type given as an extension ("JPG", ".pdf") or a MIME type ("image/png"). */
export function documentKind(type: string): 'image' | 'pdf' | 'other' {
  const t = String(type ?? '').trim().toLowerCase().replace(/^\./, '')
  if (t === 'pdf' || t === 'application/pdf') return 'pdf'
  if (IMAGE_TYPES.includes(t) || t.startsWith('image/')) return 'image'
  return 'other'
}

async function imagePreview() {
  const [m] = await Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')])
  return m
}

/** Shows pictures full-screen, starting at `start`. */
export async function previewImages(urls: string[], start = 0, onClose?: () => void): Promise<boolean> {
  if (!urls.length) return false
  try {
    const { showImagePreview } = await imagePreview()
    const restoreFocus = rememberFocus()
    let off = () => {}
    const preview = showImagePreview({
      images: urls,
      startPosition: Math.max(0, Math.min(start, urls.length - 1)),
      closeable: true,
      closeOnPopstate: false,
      onClose: () => {
        off()
        restoreFocus()
        onClose?.()
      },
    })
    off = closeOnBack(() => preview?.close())
    return true
  } catch {
    return false
  }
}

function pdfViewerEnabled(): boolean {
  const nav = globalThis.navigator as (Navigator & { pdfViewerEnabled?: boolean }) | undefined
  return !!nav?.pdfViewerEnabled
}

/** The full-screen frame for a PDF; closing it calls onClose. */
function showPdf(file: LocalFile, onClose: () => void): void {
  const root = document.createElement('div')
  root.className = 'clt-viewer'
  root.setAttribute('role', 'dialog')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;padding-top:env(safe-area-inset-top)'
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;align-items:center;height:46px;padding:0 12px;border-bottom:1px solid #eee;font-size:15px'
  const title = document.createElement('span')
  title.textContent = file.name ?? ''
  title.style.cssText = 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.className = 'clt-viewer__close'
  close.style.cssText = 'border:0;background:none;color:#1989fa;font-size:15px;padding:8px'
  const frame = document.createElement('iframe')
  frame.src = file.url
  frame.title = file.name ?? 'PDF'
  frame.style.cssText = 'flex:1;border:0;width:100%'
  bar.append(title, close)
  root.append(bar, frame)
  const restoreFocus = rememberFocus()
  const done = () => {
    off()
    root.remove()
    restoreFocus()
    onClose()
  }
  const off = closeOnBack(done)
  close.addEventListener('click', done)
  document.body.appendChild(root)
}

/** Hands the file to the browser as a download. */
export function saveFile(file: LocalFile): boolean {
  try {
    clickLink(file.url, file.name ?? '')
    return true
  } catch {
    return false
  }
}

/**
 * Opens a local file as a document of the given type. `onDone` runs once the file is no
 * longer shown (at once for a download), so the caller can release an object URL.
 */
export async function openDocument(file: LocalFile, type: string, onDone?: () => void): Promise<ViewOutcome> {
  const done = () => {
    try {
      onDone?.()
    } catch {
      // releasing is best effort
    }
  }
  try {
    const kind = documentKind(type)
    if (kind === 'image') {
      if (await previewImages([file.url], 0, done)) return 'image'
      done()
      return 'failed'
    }
    if (kind === 'pdf' && pdfViewerEnabled()) {
      showPdf(file, done)
      return 'pdf'
    }
    const ok = saveFile(file)
    // the browser has taken its own copy once the download started
    setTimeout(done, 30000)
    return ok ? 'saved' : 'failed'
  } catch {
    done()
    return 'failed'
  }
}

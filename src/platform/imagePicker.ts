// Image picker over a hidden file input: camera or album, a count limit and accepted types.
export type ImageSource = 'camera' | 'album'

export interface PickOptions {
  /** most files returned (default 9) */
  count?: number
  /** default both; camera alone opens the camera directly where the browser can */
  sources?: ImageSource[]
  /** accepted extensions, e.g. ['png', 'jpg']; default any image */
  extensions?: string[]
}

export type PickResult = { files: File[] } | { cancelled: true }

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
}

/** The accept attribute for a list of extensions ("png,jpg" or ['png', 'jpg']). */
export function acceptAttribute(extensions?: string[] | string): string {
  const list = parseExtensions(extensions)
  if (!list.length) return 'image/*'
  const out = new Set<string>()
  for (const e of list) {
    out.add('.' + e)
    if (MIME[e]) out.add(MIME[e])
  }
  return [...out].join(',')
}

export function parseExtensions(extensions?: string[] | string): string[] {
  const raw = typeof extensions === 'string' ? extensions.split(',') : (extensions ?? [])
  const out = raw.map((e) => e.trim().toLowerCase().replace(/^\./, '')).filter(Boolean)
  if (out.includes('jpg') && !out.includes('jpeg')) out.push('jpeg')
  return out
}

/** Whether a file is of one of the extensions (by its name, or by its MIME type). */
export function fileMatches(file: { name?: string; type?: string }, extensions?: string[] | string): boolean {
  const list = parseExtensions(extensions)
  if (!list.length) return true
  const ext = (file.name ?? '').split('.').pop()?.toLowerCase() ?? ''
  if (list.includes(ext)) return true
  const type = (file.type ?? '').toLowerCase()
  return list.some((e) => MIME[e] === type)
}

export function pickImages(opts: PickOptions = {}): Promise<PickResult> {
  const count = Math.max(1, opts.count ?? 9)
  const sources = opts.sources ?? ['album', 'camera']
  return new Promise<PickResult>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptAttribute(opts.extensions)
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (r: PickResult) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(r)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => fileMatches(f, opts.extensions)).slice(0, count)
      finish(files.length ? { files } : { cancelled: true })
    })
    input.addEventListener('cancel', () => finish({ cancelled: true }))
    // browsers without the cancel event: the window gets the focus back with no change
    const onFocus = () => setTimeout(() => finish({ cancelled: true }), 1500)
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    try {
      input.click()
    } catch {
      finish({ cancelled: true })
    }
  })
}

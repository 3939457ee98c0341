// Tests fake the network with a stubbed `fetch`; uploads go over XMLHttpRequest (for their
// progress). This stand-in sends each request through whatever `fetch` is in place at that
// moment, so one fake serves both. The whole body counts as sent when the answer arrives.
type Listener = ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null

export class XhrOverFetch {
  status = 0
  responseText = ''
  readonly upload: { onprogress: Listener } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  private method = 'GET'
  private url = ''
  private headers: Record<string, string> = {}
  private readonly ctrl = new AbortController()

  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  abort(): void {
    this.ctrl.abort()
  }
  send(body?: BodyInit | null): void {
    const size =
      body instanceof FormData ? [...body.values()].reduce((n, v) => n + (typeof v === 'string' ? v.length : v.size), 0) : 0
    globalThis.fetch(this.url, { method: this.method, headers: this.headers, body: body ?? null, signal: this.ctrl.signal }).then(
      async (res) => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: size, total: size })
        this.status = res.status
        this.responseText = await res.text()
        this.onload?.()
      },
      () => (this.ctrl.signal.aborted ? this.onabort : this.onerror)?.(),
    )
  }
}

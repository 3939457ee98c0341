// A fake HTTP client for screen tests over the real request layer: answers by the end of the
// path, 404 for anything else, and every URL asked for is kept.
//   vi.mock('…/platform/http', () => import('…/test-support/fakeHttp').then((m) => m.fakeHttpModule))
export const http = {
  routes: {} as Record<string, { status: number; body: unknown }>,
  calls: [] as URL[],
}

export const fakeHttpModule = {
  TransportError: class extends Error {},
  httpRequest: async (req: { url: string }) => {
    const url = new URL(req.url, 'http://app.test')
    http.calls.push(url)
    const hit = Object.entries(http.routes).find(([p]) => url.pathname.endsWith(p))
    const a = hit ? hit[1] : { status: 404, body: { msg: 'not found' } }
    return { ...a, headers: new Headers() }
  },
}

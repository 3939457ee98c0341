// Opening an external URI: a web page in a new tab, or another app by its URI scheme
// (the map provider's navigation app). Nothing tells a web page whether an app opened, so
// the answer only says whether the attempt could be made.

export function openUri(uri: string): boolean {
  if (!uri) return false
  try {
    if (/^https?:/i.test(uri)) {
      // a new tab by a link: the app's own page stays where it is
      clickLink(uri, undefined, '_blank')
      return true
    }
    // an app scheme: a link click hands it to the system without leaving the page when the
    // scheme has no handler
    clickLink(uri)
    return true
  } catch {
    return false
  }
}

/** Follows a link as a tap would (optionally as a download of the given name). */
export function clickLink(href: string, download?: string, target?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  if (target) a.target = target
  a.rel = 'noopener noreferrer'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Fills a URI template's {name} fields, each percent-encoded. */
export function fillUriTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? encodeURIComponent(String(values[k])) : m))
}

/** Whether the phone runs Android (other apps are opened by their URI scheme there). */
export function isAndroid(): boolean {
  return /Android/i.test(globalThis.navigator?.userAgent ?? '')
}

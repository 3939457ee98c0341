// Opening an external URI: a web page in a new tab, or another app by its URI scheme
// (the map provider's navigation app). Nothing tells a web page whether an app opened, so
// the answer only says whether the attempt could be made.

export function openUri(uri: string): boolean {
  if (!uri) return false
  try {
    if (/^https?:/i.test(uri)) {
      const w = window.open(uri, '_blank', 'noopener')
      if (!w) window.location.assign(uri)
      return true
    }
    // an app scheme: a link click hands it to the system without leaving the page when the
    // scheme has no handler
    const a = document.createElement('a')
    a.href = uri
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

/** Fills a URI template's {name} fields, each percent-encoded. */
export function fillUriTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? encodeURIComponent(String(values[k])) : m))
}

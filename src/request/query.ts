// Query encoding of the back-end API: nested objects as dotted keys (`a.b=1`), arrays with
// bracketed indices (`orders[0].column=…`), keys and values percent-encoded as UTF-8 after
// RFC 3986 (only letters, digits and `-._~` stay as they are), null as `key=`; undefined values,
// functions, empty arrays and empty objects write nothing; dates are written as ISO texts.
// These are the exact bytes the `qs` library writes with `allowDots`, `arrayFormat: 'indices'`
// and `format: 'RFC3986'` (a lone UTF-16 surrogate becomes U+FFFD, as `qs` and `TextEncoder` do).

const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g
const SUB_DELIMS = /[!'()*]/g

/** Percent-encodes a text after RFC 3986. */
export function escapeComponent(text: string): string {
  const wellFormed = text.replace(SURROGATES, (m) => (m.length === 2 ? m : '\uFFFD'))
  return encodeURIComponent(wellFormed).replace(SUB_DELIMS, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function append(out: string[], prefix: string, value: unknown, ancestors: object[]): void {
  if (value instanceof Date) value = value.toISOString()
  if (value === null) value = ''
  if (value === undefined) return
  if (typeof value !== 'object' && typeof value !== 'function') {
    out.push(`${escapeComponent(prefix)}=${escapeComponent(String(value))}`)
    return
  }
  const record = value as Record<string, unknown>
  if (ancestors.includes(record)) throw new RangeError('Cyclic object value')
  ancestors.push(record)
  const isArray = Array.isArray(record)
  for (const key of Object.keys(record)) append(out, isArray ? `${prefix}[${key}]` : `${prefix}.${key}`, record[key], ancestors)
  ancestors.pop()
}

/** The query string (without "?") of a request's parameters. */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params || typeof params !== 'object') return ''
  const out: string[] = []
  for (const key of Object.keys(params)) append(out, key, params[key], [])
  return out.join('&')
}

// Laying out a file name that may have to wrap: it breaks between words (or between Chinese
// characters), never inside its extension, and the extension never starts a line on its own.

const EXTENSION = /\.[A-Za-z0-9]{1,8}$/

/**
 * The name split into the part that may wrap and the tail that must stay on one line: the
 * extension with the character before it ("报告.pdf" → ["报", "告.pdf"]). A name without an
 * extension has no tail.
 */
export function fileNameParts(name: string): [wraps: string, keepTogether: string] {
  const m = EXTENSION.exec(name)
  if (!m || m.index === 0) return [name, '']
  // the character before the extension, whole (a surrogate pair counts as one)
  const base = Array.from(name.slice(0, m.index))
  const last = base.pop() ?? ''
  return [base.join(''), last + m[0]]
}

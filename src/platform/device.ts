// What kind of phone the app runs on.

/** An iPhone, iPod or iPad (iPadOS reports itself as a Mac with touch). */
export function isIOSDevice(): boolean {
  const nav = globalThis.navigator as Navigator | undefined
  if (!nav) return false
  return /iPad|iPhone|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1)
}

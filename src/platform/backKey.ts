// Overlays (scanner, document viewer, picture preview) that the system back key closes before
// it acts on the screens: the last one opened is closed first.
const closers: Array<() => void> = []

/** Registers an open overlay; call the returned function when it closes by itself. */
export function closeOnBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Closes the last overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.pop()
  if (!close) return false
  try {
    close()
  } catch (e) {
    console.error(e)
  }
  return true
}

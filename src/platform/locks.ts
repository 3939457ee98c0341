// A lock held across the app's tabs (the Web Locks API): work done under it never runs twice at
// once, in this tab or another. Where the browser has no such locks, the lock holds in this tab.

const held = new Set<string>()

interface LockManagerLike {
  request(name: string, opts: { ifAvailable: boolean }, fn: (lock: unknown) => Promise<unknown>): Promise<unknown>
}

function lockManager(): LockManagerLike | undefined {
  const n = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManagerLike })
  return n?.locks
}

/**
 * Runs `fn` while holding the lock `name`, unless it is held already (here or in another tab):
 * then `fn` does not run and the result is `{ ran: false }`.
 */
export async function withLock<T>(name: string, fn: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
  if (held.has(name)) return { ran: false }
  held.add(name)
  try {
    const locks = lockManager()
    if (!locks) return { ran: true, value: await fn() }
    let out: { ran: true; value: T } | { ran: false } = { ran: false }
    await locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock) out = { ran: true, value: await fn() }
    })
    return out
  } finally {
    held.delete(name)
  }
}

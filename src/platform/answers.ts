// Word that the line works: the HTTP client tells every HTTP 200 answer here, for work that
// waits for the line (the outbox).

let listeners: Array<() => void> = []

/** Calls fn after every HTTP 200 answer, until the returned function is called. */
export function onHttpAnswer(fn: () => void): () => void {
  listeners.push(fn)
  return () => {
    listeners = listeners.filter((l) => l !== fn)
  }
}

/** Told by the HTTP client. */
export function httpAnswered(): void {
  for (const l of listeners) {
    try {
      l()
    } catch (e) {
      console.error(e)
    }
  }
}

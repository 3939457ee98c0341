// Whether a process of this machine still runs (for the tests of start-up and shutdown).
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

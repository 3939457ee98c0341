// Types of saves.mjs (plain JavaScript: the writers' thread runs it without a compiler).
type Ask = { method: string; headers: Record<string, string>; body: string }
type Who = { id: number | string; token: string }

export function saveRequests(
  origin: string,
  photos: string[],
): {
  report: (who: Who) => [string, Ask]
  handle: (who: Who, rec: Record<string, unknown>) => [string, Ask]
}

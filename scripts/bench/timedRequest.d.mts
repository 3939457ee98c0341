// Types of timedRequest.mjs (plain JavaScript: the generator's threads run it without a compiler).
import type { Agent } from 'node:http'

export function timedRequest(
  url: string,
  ask: { agent: Agent; timeoutMs: number; method?: string; headers?: Record<string, string>; body?: string; json?: boolean },
): Promise<{ ms: number; status: number | 'timeout' | 'error'; body?: unknown }>

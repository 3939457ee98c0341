// Types of timedRequest.mjs (plain JavaScript: the reading threads run it without a compiler).
import type { Agent } from 'node:http'

export function timedRequest(
  url: string,
  ask: { agent: Agent; timeoutMs: number; method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ ms: number; status: number | 'timeout' | 'error' }>

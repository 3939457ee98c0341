// Whether Home says "离线": the browser has no line, or Home runs on the session kept from the
// last sign-in, which the back-end has not confirmed yet.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue'
import { isOnline, onLineChange } from '@/platform/network'
import { sessionKept } from '../../Login/keptSession'

export function useOffline(): ComputedRef<boolean> {
  const online = ref(isOnline())
  const off = onLineChange((now) => (online.value = now))
  if (getCurrentScope()) onScopeDispose(off)
  return computed(() => !online.value || sessionKept.value)
}

// App updates. Two sources offer the same dialog:
// - the version manifest at the settings' `updateUrl`, checked once at launch:
//   { "versionCode": 154, "versionName": "1.5.4", "url": "https://…", "notes": "…" };
//   a newer version opens the download address on consent;
// - a new build of the installed app found by its service worker while the app runs
//   (src/platform/pwa.ts); on consent the app switches to it.
import { settings, appIdentity } from '@/config/settings'
import { httpRequest } from './http'
import { confirm } from './ui'

export interface VersionManifest {
  versionCode: number
  versionName?: string
  url?: string
  notes?: string
}

export function isNewer(m: unknown, current = appIdentity.versionCode): m is VersionManifest {
  if (!m || typeof m !== 'object') return false
  const code = Number((m as { versionCode?: unknown }).versionCode)
  return Number.isFinite(code) && code > current
}

/** The update dialog; resolves true when the user agrees to update. */
export function offerUpdate(version?: string, notes?: string): Promise<boolean> {
  return confirm({
    title: '发现新版本',
    message: `澄岚通 ${version || '新版本'} 已发布${notes ? `：${notes}` : ''}，是否更新？`,
    confirmText: '立即更新',
    cancelText: '以后再说',
  })
}

export async function checkForUpdate(url = settings.updateUrl): Promise<boolean> {
  if (!url) return false
  const res = await httpRequest<unknown>({ url, method: 'GET', timeout: 10000 })
  if (res.status !== 200 || !isNewer(res.body)) return false
  const m = res.body
  const ok = await offerUpdate(m.versionName ?? String(m.versionCode), m.notes)
  if (ok && m.url && /^https?:\/\//.test(m.url)) window.location.assign(m.url)
  return ok
}

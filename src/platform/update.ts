// App-update check, run once at launch: the settings' `updateUrl` answers a small JSON manifest
// { "versionCode": 154, "versionName": "1.5.4", "url": "https://…", "notes": "…" }.
// A newer version offers a dialog that opens the download address.
import { settings, appIdentity } from '../app/settings'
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

export async function checkForUpdate(url = settings.updateUrl): Promise<boolean> {
  if (!url) return false
  const res = await httpRequest<unknown>({ url, method: 'GET', timeout: 10000 })
  if (res.status !== 200 || !isNewer(res.body)) return false
  const m = res.body
  const ok = await confirm({
    title: '发现新版本',
    message: `澄岚通 ${m.versionName ?? m.versionCode} 已发布${m.notes ? `：${m.notes}` : ''}，是否更新？`,
    confirmText: '立即更新',
    cancelText: '以后再说',
  })
  if (ok && m.url && /^https?:\/\//.test(m.url)) window.location.assign(m.url)
  return ok
}

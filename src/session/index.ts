// The session store: the few entries screens share (token, user, reference data).
// An absent key reads as the empty text. `LoginInfo` holds a password and is kept in the
// secure store; it follows the same rules and goes with clear-all.
import type { DictEntry, DictMap, OrgRef, User } from '@contract'
import { SUPER_ADMIN_ROLE } from '@contract/rules'
import { kv } from '@/platform/kv'
import { secureStore } from '@/platform/secureStore'

/** The signed-in user's record as stored under `userInfo` (empty before sign-in). */
export type UserRecord = Partial<User>
export type CompanyRef = OrgRef

export interface LoginForm {
  username: string
  password: string
}

export type { DictEntry, DictMap }
export type ProjectType = { id: string | number; projectType: string; [k: string]: unknown }

export interface SessionEntries {
  baseUrl: string
  userToken: string
  userInfo: UserRecord
  userRole: unknown
  projectList: unknown[]
  dict: DictMap
  projestType: ProjectType[]
}

export type SessionKey = keyof SessionEntries
export const SESSION_KEYS: readonly SessionKey[] = [
  'baseUrl',
  'userToken',
  'userInfo',
  'userRole',
  'projectList',
  'dict',
  'projestType',
]
export const LOGIN_INFO = 'LoginInfo'

/** Reads a key: the stored value, or "" when absent. */
export function getItem<K extends SessionKey>(key: K): SessionEntries[K] | '' {
  const v = kv.get(key)
  return v === undefined || v === null ? '' : (v as SessionEntries[K])
}

export function setItem<K extends SessionKey>(key: K, value: SessionEntries[K]): void {
  kv.set(key, value)
}

/** The stored user record, or an empty one. */
export function currentUser(): UserRecord {
  const u = getItem('userInfo')
  return u && typeof u === 'object' ? u : {}
}

export function isSuperAdmin(user: UserRecord = currentUser()): boolean {
  return user.roleNames === SUPER_ADMIN_ROLE
}

export async function getLoginInfo(): Promise<LoginForm | ''> {
  const v = await secureStore.get(LOGIN_INFO)
  if (v && typeof v === 'object' && 'username' in v && 'password' in v) {
    const f = v as { username: unknown; password: unknown }
    return { username: String(f.username ?? ''), password: String(f.password ?? '') }
  }
  return ''
}

/** May complete after the caller has moved on; a clear-all in between wins. */
export function setLoginInfo(form: LoginForm): Promise<void> {
  return secureStore.set(LOGIN_INFO, { username: form.username, password: form.password })
}

/** Removes every entry, LoginInfo included. */
export function clearAll(): void {
  for (const key of kv.keys()) kv.remove(key)
  secureStore.remove(LOGIN_INFO).catch(() => {})
}

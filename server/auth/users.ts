// Accounts: the user record the app reads, beside the login name and the password hash.
import type { DB } from '../db.ts'
import { timeText } from '../util.ts'
import { SUPER_ADMIN_ROLE as SUPER_ADMIN } from '../../contract/rules.ts'

export { SUPER_ADMIN_ROLE as SUPER_ADMIN } from '../../contract/rules.ts'

/**
 * `data` holds the JSON text of a UserData; the other columns stay outside it, so the login name
 * and password hash are never part of that JSON when createUser is given a plain UserData.
 */
export type UserRow = { id: number; login_name: string; password_hash: string; create_time: string; update_time: string; data: string }

/** The user's own fields as stored (without id, login name and password). */
export type UserData = {
  name: string
  roleNames: string
  campId: number
  companyDTO: { id: number; name: string }
  officeDTO: { id: number; name: string }
  mobile?: string
  email?: string
  carNo?: string
  portrait?: string | null
  carNoFile?: string | null
  carNoFile1?: string | null
  jszFiles?: string | null
  jkzFiles?: string | null
  [k: string]: unknown
}

export type User = UserData & { id: number; loginName: string }

export function userFromRow(row: UserRow): User {
  // The columns come after the spread, so an `id` or `loginName` key inside the JSON loses to the
  // row's own. Text that is not JSON throws here.
  return { ...(JSON.parse(row.data) as UserData), id: row.id, loginName: row.login_name }
}

export function getUser(db: DB, id: number): User | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  return row ? userFromRow(row) : undefined
}

export function getUserRow(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByLogin(db: DB, loginName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE login_name = ?').get(loginName) as UserRow | undefined
}

export function isAdmin(u: User) {
  // The whole text must equal the role: a `roleNames` that lists it beside another role does not
  // count.
  return u.roleNames === SUPER_ADMIN
}

export function createUser(db: DB, loginName: string, passwordHash: string, data: UserData): number {
  // Read once, so that both times of a new row are equal.
  const now = timeText()
  const info = db
    .prepare('INSERT INTO users (login_name, password_hash, create_time, update_time, data) VALUES (?, ?, ?, ?, ?)')
    .run(loginName, passwordHash, now, now, JSON.stringify(data))
  return Number(info.lastInsertRowid)
}

/**
 * Replaces the whole JSON instead of merging: a field missing from `data` is gone afterwards. An
 * id without a row changes nothing and raises no error.
 */
export function saveUserData(db: DB, id: number, data: UserData) {
  db.prepare('UPDATE users SET data = ?, update_time = ? WHERE id = ?').run(JSON.stringify(data), timeText(), id)
}

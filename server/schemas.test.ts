// The schema checks of every operation, taken from the routes as registered: a refused input
// answers 400 naming the key and stores nothing; an unknown key is ignored and never stored.
// Routes that get schemas later are covered without a change here.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { RECORD_TABLES } from './db.ts'
import type { ApiRoute } from './openapi.ts'
import { ADMIN_ONLY_PATHS } from './access.ts'
import { ZHANG, qs, type Client } from './test-helpers.ts'
import { buildForFile } from './test/build.ts'

/**
 * Drives the registered routes from their own schemas and checks what they refuse, store and
 * answer. cases() lists the route parts with named keys, sample() makes an input that passes the
 * schema, and send() injects it with a new session; each test then spoils one key at a time. A
 * second SQLite connection, the observer, shows whether the server wrote anything. The later
 * blocks check exact refusal texts and which fields leave in answers. Setup fills app, observer
 * and the user ids, so the helpers that use them work only inside tests and hooks.
 */
const dir = mkdtempSync(join(tmpdir(), 'clt-schemas-'))
// registered before the app's own: after-hooks run last registered first, so this one runs once
// the app has closed
afterAll(() => {
  // The connection is closed before its directory is removed, since an open database file can
  // block deletion on some systems.
  observer.close()
  rmSync(dir, { recursive: true, force: true })
})
const server = buildForFile({ db: join(dir, 'app.db'), dataDir: dir })
let app: FastifyInstance
let observer: Database.Database
let zhang: Client

beforeAll(async () => {
  app = server.app
  // A second connection sees every write of the server's one.
  observer = new Database(join(dir, 'app.db'))
  zhang = await server.client(ZHANG)
  // userId and adminId are declared further down, which works because this hook runs after the
  // whole module has been evaluated.
  userId = (await zhang.get('/hd/sys/user/info')).json().user.id
  adminId = (observer.prepare("SELECT id FROM users WHERE login_name = 'admin'").get() as { id: number }).id
})

type Obj = { properties?: Record<string, TSchema>; required?: string[] }
type Case = { route: ApiRoute; part: 'body' | 'querystring'; schema: Obj }

const UNKNOWN = 'zzNotAField'

/** The operations that declare a body or a query string schema with named keys. */
function cases(): Case[] {
  // Built on each call rather than at load, because app is not set until beforeAll has run. A
  // route with both a body and a query string schema gives two cases.
  const out: Case[] = []
  for (const route of app.apiRoutes) {
    for (const part of ['body', 'querystring'] as const) {
      const schema = (route.schema as Record<string, unknown> | undefined)?.[part] as Obj | undefined
      if (schema?.properties) out.push({ route, part, schema })
    }
  }
  return out
}

/** A value of the schema's shape that passes its check (texts empty, numbers 0). */
const sample = (schema: Obj) => Compile(schema as TSchema).Create() as Record<string, unknown>

/** A value the key's schema refuses, in the form the part carries (JSON, or text in a query). */
function wrongValue(prop: TSchema, part: Case['part']): unknown {
  const check = Compile(prop)
  const candidates = part === 'body' ? [{ bad: 1 }, 'abc', 12345, true, [1]] : ['abc', '-5.5x', '']
  // Body values are checked as they are. Query values arrive as text, so they are converted first:
  // for a number, '12' would pass and 'abc' is the one picked. The result is undefined when the
  // key accepts all candidates.
  return candidates.find((c) => !check.Check(part === 'body' ? c : check.Convert(c)))
}

/**
 * Sends one request to the operation as the staff user, or as the super administrator on the
 * paths only they may read (a fresh session, so that a logout is harmless).
 */
async function send(c: Case, input: Record<string, unknown>) {
  const { method, url } = c.route
  // The token is written through the observer, not the server, so dataVersion() does not move
  // because of it.
  const token = issueToken(observer, ADMIN_ONLY_PATHS.some((p) => url === `/hd${p}`) ? adminId : userId, 3600_000)
  const r =
    c.part === 'body'
      ? await app.inject({ method: method as 'POST', url, payload: input, headers: { token } })
      : await app.inject({ method: method as 'GET', url: `${url}?${qs(input)}`, headers: { token } })
  return { status: r.statusCode, body: r.body }
}

let userId: number
let adminId: number
/**
 * SQLite changes data_version for a connection only when another connection commits. Equal values
 * before and after a request therefore mean that the server wrote nothing, while the observer's
 * own writes go unnoticed.
 */
const dataVersion = () => observer.pragma('data_version', { simple: true }) as number
/**
 * Table names cannot be bound as parameters, so they are put into the SQL from the fixed list. The
 * text goes into a LIKE pattern, where % and _ would act as wildcards.
 */
const stored = (text: string) =>
  ['users', ...RECORD_TABLES].some(
    (t) => (observer.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE data LIKE ?`).get(`%${text}%`) as { n: number }).n > 0,
  )

describe('every operation with a schema', () => {
  // The tests below loop over cases() and would pass with nothing to loop over; two known
  // operations show that the list is filled.
  it('has operations to check', () => {
    const paths = cases().map((c) => `${c.route.method} ${c.route.url}`)
    expect(paths).toContain('POST /hd/qj/userQj/save')
    expect(paths).toContain('GET /hd/userdk/userDk/listByUser')
  })

  it('refuses a value of the wrong type with 400 naming the key, and stores nothing', async () => {
    const failures: string[] = []
    for (const c of cases()) {
      for (const [key, prop] of Object.entries(c.schema.properties!)) {
        const wrong = wrongValue(prop, c.part)
        // A key that accepts every candidate has no wrong value to send, so it is skipped.
        if (wrong === undefined) continue
        const before = dataVersion()
        // The rest of the input passes the schema, so a refusal has to come from this one key.
        const r = await send(c, { ...sample(c.schema), [key]: wrong })
        const name = `${c.route.method} ${c.route.url} ${key}=${JSON.stringify(wrong)}`
        // The checks run in order: status and key, then no write, then language. Two neighbouring
        // words of three or more Latin letters, with the key taken out, are read as an English
        // message that slipped through.
        if (r.status !== 400 || !r.body.includes(key)) failures.push(`${name}: ${r.status} ${r.body}`)
        else if (dataVersion() !== before) failures.push(`${name}: stored something`)
        else if (/[A-Za-z]{3,} [A-Za-z]{3,}/.test(r.body.replace(key, ''))) failures.push(`${name}: not a Chinese text: ${r.body}`)
      }
    }
    // Problems are collected and compared with an empty list, so one run shows all of them instead
    // of stopping at the first.
    expect(failures).toEqual([])
  })

  it('refuses a request without a required key with 400 naming the key, and stores nothing', async () => {
    const failures: string[] = []
    for (const c of cases()) {
      for (const key of c.schema.required ?? []) {
        // A new sample for each key, since delete changes the object and keys removed earlier
        // would be missing too.
        const input = sample(c.schema)
        delete input[key]
        const before = dataVersion()
        const r = await send(c, input)
        const name = `${c.route.method} ${c.route.url} without ${key}`
        if (r.status !== 400 || !r.body.includes(key)) failures.push(`${name}: ${r.status} ${r.body}`)
        else if (dataVersion() !== before) failures.push(`${name}: stored something`)
      }
    }
    expect(failures).toEqual([])
  })

  it('refuses a control character in any text with 400 naming the key, and stores nothing', async () => {
    const failures: string[] = []
    for (const c of cases()) {
      for (const [key, prop] of Object.entries(c.schema.properties!)) {
        const check = Compile(prop)
        // a lone half of a surrogate pair cannot travel in a query string (it is not UTF-8)
        const bad = c.part === 'body' ? ['a\u0001b', 'a\ud800b'] : ['a\u001fb']
        for (const value of bad) {
          // Only keys that accept the plain text 'ab' are tried. A number or a fixed set of values
          // would refuse the text for another reason and say nothing about control characters.
          if (!check.Check(c.part === 'body' ? 'ab' : check.Convert('ab'))) continue
          const before = dataVersion()
          const r = await send(c, { ...sample(c.schema), [key]: value })
          const name = `${c.route.method} ${c.route.url} ${key}=${JSON.stringify(value)}`
          // The key and the phrase must stand together, so a refusal for some other rule does not
          // count as a pass.
          if (r.status !== 400 || !r.body.includes(`${key} 不能包含控制字符`)) failures.push(`${name}: ${r.status} ${r.body}`)
          else if (dataVersion() !== before) failures.push(`${name}: stored something`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('ignores an unknown key: never refused for it, never stored', async () => {
    const failures: string[] = []
    for (const c of cases()) {
      const r = await send(c, { ...sample(c.schema), [UNKNOWN]: 'x' })
      const name = `${c.route.method} ${c.route.url}`
      // A 400 is accepted here, because a sample of empty texts and zeros may break a route's own
      // rules. Just a mention of the unknown key or a server error counts as a failure.
      if (r.body.includes(UNKNOWN) || r.status >= 500) failures.push(`${name}: ${r.status} ${r.body}`)
    }
    expect(failures).toEqual([])
    // Searched once after all requests, over the users and every record table.
    expect(stored(UNKNOWN)).toBe(false)
  })
})

describe('refusal texts', () => {
  // A leave request that is accepted as it stands; each row below spoils one field, so the
  // expected text can concern only that field.
  const leave = { type: 1, startTime: '2030-05-01 09:00:00', endTime: '2030-05-01 18:00:00', longTime: 8, remark: '看病' }
  // Lengths sit one past their limit: 21 characters against 20, 61 against 60. A field set to
  // undefined is dropped when the body becomes JSON, which makes it a missing key.
  it.each([
    ['a body value with its form label', 'POST', '/hd/qj/userQj/save', { ...leave, longTime: 'abc' }, '请假时长 longTime 必须是数字'],
    ['a missing body key', 'POST', '/hd/qj/userQj/save', { ...leave, remark: undefined }, '请假事由 remark 不能为空'],
    ['a label inside a nullable field', 'POST', '/hd/sys/hxUser/save', { portrait: 5 }, '头像 portrait 必须是文本'],
    ['a nullable id', 'POST', '/hd/qj/userQj/save', { ...leave, id: [1] }, '参数 id 必须是文本或数字'],
    ['a rule of a nullable field', 'POST', '/hd/sys/hxUser/save', { mobile: '1'.repeat(21) }, '手机 mobile 不能超过20个字符'],
    ['a code that is neither text nor number', 'POST', '/hd/userdk/userDk/dk', { dkType: { a: 1 }, startWorkFile: '' }, '打卡类型 dkType 必须是文本或数字'],
    ['a body that is not an object', 'POST', '/hd/userdk/userDk/dk', [1], '请求数据格式不正确，应为 JSON 对象'],
    ['a paging value', 'GET', '/hd/qj/userQj/listByUser?current=abc', undefined, '参数 current 不正确'],
    ['a page below the first', 'GET', '/hd/userdk/userDk/listByUser?current=0', undefined, '参数 current 不正确'],
    ['a nested sort column', 'GET', `/hd/userdkap/userDKAp/list?orders[0].column=${'x'.repeat(61)}`, undefined, '参数 orders[0].column 不能超过60个字符'],
    ['a missing id', 'GET', '/hd/userdkap/userDKAp/queryById', undefined, '参数 id 不能为空'],
    ['a control character', 'POST', '/hd/qj/userQj/save', { ...leave, remark: '看病\u0000' }, '请假事由 remark 不能包含控制字符'],
    ['a carriage return', 'POST', '/hd/qj/userQj/save', { ...leave, remark: '看病\r' }, '请假事由 remark 不能包含控制字符'],
    ['a lone surrogate', 'POST', '/hd/qj/userQj/save', { ...leave, remark: '看病\udc00' }, '请假事由 remark 不能包含控制字符'],
    ['one inside a list', 'GET', `/hd/userdkap/userDKAp/list?orders[0].column=a%07`, undefined, '参数 orders[0].column 不能包含控制字符'],
  ])('%s', async (_, method, url, payload, text) => {
    // The GET rows have no payload, and the key is then left out altogether.
    const r = await zhang.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) })
    expect(r.status).toBe(400)
    // The whole body is compared, so the refusal must be the bare text with nothing around it.
    expect(r.body).toBe(text)
  })

  it('tabs, new lines and pictographs (surrogate pairs) are texts like any other', async () => {
    const r = await zhang.post('/hd/qj/userQj/save', { ...leave, remark: '看病\t复查\n第二行 😀' })
    expect(r.status, r.body).toBe(200)
    // The remark must come back unchanged: the emoji is a complete surrogate pair, unlike the lone
    // half refused above.
    expect(r.json().remark).toBe('看病\t复查\n第二行 😀')
  })

  it('an unknown key of a body is dropped before the save: the record is saved without it', async () => {
    const r = await zhang.post('/hd/qj/userQj/save', { ...leave, typeLabel: '事假', [UNKNOWN]: 'x' })
    expect(r.status).toBe(200)
    // The row is read straight from the database, because the answer's own schema could hide a key
    // that was stored.
    const saved = observer.prepare('SELECT data FROM leave_request WHERE id = ?').get(r.json().id) as { data: string }
    expect(JSON.parse(saved.data)).not.toHaveProperty(UNKNOWN)
    expect(JSON.parse(saved.data)).not.toHaveProperty('typeLabel')
  })
})

describe('answers carry only the fields of their record', () => {
  it('a user record never carries a password hash or a token, even when the stored data has such fields', async () => {
    const row = observer.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string }
    // Plants the fields directly in the stored data, which the save route would not accept, so
    // that only the building of the answer can keep them out.
    observer
      .prepare(`UPDATE users SET data = json_set(data, '$.password', 'Staff@2026', '$.passwordHash', ?, '$.token', ?) WHERE id = ?`)
      .run(row.password_hash, zhang.token, userId)
    // These cover both forms of a user, the full view and the short list. The save starts from the
    // stored data, planted fields included, so its answer is tested with them present.
    const answers = [
      await zhang.get('/hd/sys/user/info'),
      await zhang.post('/hd/sys/hxUser/save', { id: userId, name: '张三' }),
      await zhang.get('/hd/sys/hxUser/findListByRoleIds'),
    ]
    for (const a of answers) {
      expect(a.status).toBe(200)
      expect(a.body).not.toMatch(/password|token|hash/i)
      // The last part of the hash is looked for on its own, so a piece of it under another name is
      // found too.
      expect(a.body).not.toContain(row.password_hash.split('$').pop())
      expect(a.body).not.toContain(zhang.token)
    }
    // Shows that the answer really holds the user; an empty one would pass the checks above.
    expect(answers[0].json().user).toMatchObject({ id: userId, name: '张三', loginName: 'zhangsan' })
  })
})

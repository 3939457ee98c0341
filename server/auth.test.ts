/*
 * Exercises sign-in, session tokens, user information, password changes, dictionaries and account
 * deletion through requests injected into the app. Most tests share one app per file. A test that
 * needs short-lived tokens, changes a password, uses up wrong guesses or deletes accounts builds
 * its own with `build(t)`, so the accounts on the shared app keep the passwords that the other
 * tests sign in with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN, CODE, LI, ZHANG, client, login } from './test-helpers.ts'
import { build, buildForFile } from './test/build.ts'
import { passwordRuleMessage } from './auth.ts'

let app: FastifyInstance
const server = buildForFile()
beforeAll(async () => {
  app = server.app
})

describe('login', () => {
  it('answers a token for a right account, password and code', async () => {
    const r = await app.inject({ method: 'POST', url: '/hd/sys/login', payload: { username: 'admin', password: 'Admin@2026', code: CODE } })
    expect(r.statusCode).toBe(200)
    // 64 lower-case hex digits, which is 32 bytes.
    expect(r.json().token).toMatch(/^[0-9a-f]{64}$/)
  })

  // Each of the first three rows has one thing wrong. Empty fields are present as texts, so they
  // are refused as a failed login (401), unlike the missing fields in the next test (400).
  it.each([
    ['wrong password', { username: 'admin', password: 'Admin@2025', code: CODE }],
    ['unknown account', { username: 'nobody', password: 'Admin@2026', code: CODE }],
    ['wrong code', { username: 'admin', password: 'Admin@2026', code: 'XXXXX' }],
    ['empty fields', { username: '', password: '', code: CODE }],
  ])('refuses a login with %s with 401 and a text message', async (_, payload) => {
    const r = await app.inject({ method: 'POST', url: '/hd/sys/login', payload })
    expect(r.statusCode).toBe(401)
    expect(r.headers['content-type']).toMatch(/^text\/plain/)
    expect(r.body).toMatch(/账号或密码错误|验证码错误/)
  })

  it('refuses a login without its fields as bad input, naming the first missing one', async () => {
    const r = await app.inject({ method: 'POST', url: '/hd/sys/login', payload: {} })
    expect(r.statusCode).toBe(400)
    expect(r.headers['content-type']).toMatch(/^text\/plain/)
    // All the fields are missing, yet the text names only the first.
    expect(r.body).toBe('账号 username 不能为空')
  })

  it('gives a new token at every login', async () => {
    // Both logins use the same account, so a back-end that handed out a user's existing session
    // again would fail here.
    expect(await login(app, ...ZHANG)).not.toBe(await login(app, ...ZHANG))
  })
})

describe('tokens', () => {
  // `undefined` leaves the header out, while the empty text sends it without a value. The last row
  // has the form of a real token but was never given out.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'f'.repeat(64)],
  ])('a %s token gets 401 text', async (_, token) => {
    const r = await app.inject({ url: '/hd/sys/user/info', headers: token === undefined ? {} : { token } })
    expect(r.statusCode).toBe(401)
    expect(r.body.length).toBeGreaterThan(0)
  })

  it('an expired token gets 408, and stays refused with 408', async (t) => {
    // The first request must arrive within the 50 ms lifetime; the wait of 80 ms afterwards goes
    // safely past it.
    const { app: short } = await build(t, { tokenTtlMs: 50 })
    const token = await login(short, ...ZHANG)
    expect((await short.inject({ url: '/hd/sys/user/info', headers: { token } })).statusCode).toBe(200)
    await new Promise((r) => setTimeout(r, 80))
    // someone else signing in meanwhile does not turn the expiry into an unknown token
    await login(short, ...LI)
    const r = await short.inject({ url: '/hd/sys/user/info', headers: { token } })
    expect(r.statusCode).toBe(408)
    expect(r.body).toContain('token')
    // the other requests a screen sent at the same time are told the same, not 401
    const together = await Promise.all(
      ['/hd/sys/user/info', '/hd/sys/dict/getDictMap', '/hd/eventinfo/eventInfo/list'].map((url) =>
        short.inject({ url, headers: { token } }),
      ),
    )
    // The token has already been refused once above, so a back-end that forgot an expired session
    // on refusing it would answer 401 here.
    expect(together.map((x) => x.statusCode)).toEqual([408, 408, 408])
  })

  it('logout ends the session', async () => {
    const c = await server.client(LI)
    expect((await c.get('/hd/sys/logout')).status).toBe(200)
    // 401 and not 408: a session ended by logout counts as unknown, not as expired.
    expect((await c.get('/hd/sys/user/info')).status).toBe(401)
  })
})

describe('user information', () => {
  it('answers role and the user record the app reads', async () => {
    const c = await server.client(ADMIN)
    const r = await c.get('/hd/sys/user/info')
    expect(r.status).toBe(200)
    const { role, user } = r.json()
    expect(role).toBeTruthy()
    expect(user).toMatchObject({ loginName: 'admin', name: '管理员', roleNames: '超级管理员', campId: 1, companyDTO: { name: '澄岚实业' } })
    expect(user.officeDTO.name).toBeTruthy()
    // Only the presence of these keys is checked, so null passes, but a field left out of the
    // answer fails.
    for (const k of ['id', 'photo', 'mobile', 'email', 'carNo', 'portrait', 'carNoFile', 'carNoFile1', 'jszFiles', 'jkzFiles']) {
      expect(user).toHaveProperty(k)
    }
    // Searching the serialised answer also covers the nested company and office records.
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password/i)
  })

  it('hxUsersave changes the own personal fields but never role, camp or account', async () => {
    const c = await server.client(ZHANG)
    const me = (await c.get('/hd/sys/user/info')).json().user
    // Sends the whole record back with permitted and forbidden changes mixed. The save still
    // answers 200: role, camp, account and password are ignored rather than refused, so only
    // reading the record again shows what was kept.
    const r = await c.post('/hd/sys/hxUser/save', {
      ...me,
      name: '张三丰',
      mobile: '13912345678',
      roleNames: '超级管理员',
      campId: 2,
      loginName: 'root',
      password: 'Owned@2026',
      oldLoginName: me.loginName,
      oldLoinName: '',
      jkzFiles: null,
    })
    expect(r.status).toBe(200)
    const after = (await c.get('/hd/sys/user/info')).json().user
    expect(after).toMatchObject({ name: '张三丰', mobile: '13912345678', roleNames: '员工', campId: 1, loginName: 'zhangsan', jkzFiles: null })
    await login(app, ...ZHANG) // the password did not change
    // The app is shared with other tests, so the name is put back.
    await c.post('/hd/sys/hxUser/save', { ...after, name: '张三' })
  })

  it("hxUsersave refuses another user's record with 403 and leaves it unchanged", async () => {
    const zhang = await server.client(ZHANG)
    const li = await server.client(LI)
    const liUser = (await li.get('/hd/sys/user/info')).json().user
    // Apart from the name this is Li's own unchanged record, so it is the identity of the record
    // that brings the 403. Li's session then reads it to show that nothing was written.
    const r = await zhang.post('/hd/sys/hxUser/save', { ...liUser, name: '被改了' })
    expect(r.status).toBe(403)
    expect((await li.get('/hd/sys/user/info')).json().user.name).toBe('李四')
  })

  it.each([
    ['an empty name', { name: '' }],
    ['a picture path not given out by the upload service', { portrait: 'javascript:alert(1)' }],
    ['a name that is not a text', { name: { a: 1 } }],
  ])('hxUsersave refuses %s with 400', async (_, change) => {
    const c = await server.client(ZHANG)
    const me = (await c.get('/hd/sys/user/info')).json().user
    // `change` is spread last and replaces one field of an otherwise valid record, so the 400 is
    // due to that field.
    expect((await c.post('/hd/sys/hxUser/save', { ...me, ...change })).status).toBe(400)
  })

  it('findListByRoleIds answers a plain array of users without secrets', async () => {
    const c = await server.client(ZHANG)
    const users = (await c.get('/hd/sys/hxUser/findListByRoleIds?')).json()
    expect(Array.isArray(users)).toBe(true)
    // Other users and any order are allowed. The caller, zhangsan, is in the list too, so the
    // checks below on personal fields also hold for the caller's own entry.
    expect(users.map((u: { loginName: string }) => u.loginName)).toEqual(expect.arrayContaining(['admin', 'zhangsan', 'lisi']))
    expect(JSON.stringify(users)).not.toMatch(/scrypt|password/i)
    // colleagues' personal data stays with them
    for (const u of users) for (const k of ['mobile', 'email', 'carNo', 'portrait', 'jszFiles']) expect(u).not.toHaveProperty(k)
    expect(JSON.stringify(users)).not.toContain('13800000003')
  })
})

describe('password change', () => {
  // Each refused row lacks one thing: in order, a symbol, enough length, a capital, a small letter
  // and a digit. `Abcdef1!` passes with eight characters. The last two rows show that a space or a
  // Chinese character counts as the symbol.
  it.each([
    ['Abcdefg1', false],
    ['Abcdef1!', true],
    ['Ab1!', false],
    ['abcdef1!', false],
    ['ABCDEF1!', false],
    ['Abcdefgh!', false],
    ['Abcdef1 x', true],
    ['Abcdef1中', true],
  ])('strength rule: %s passes = %s', (p, ok) => {
    // `undefined` means the password is accepted; otherwise the function returns the text to show.
    expect(passwordRuleMessage(p) === undefined).toBe(ok)
  })

  it('savePwd checks the user, the old password and the confirmation, then ends the other sessions', async (t) => {
    const { app: fresh } = await build(t)
    const a = await client(fresh, ...LI)
    // A second session of the same user, kept only to see it ended by the password change.
    const other = await login(fresh, ...LI)
    const id = (await a.get('/hd/sys/user/info')).json().user.id
    const adminId = (await (await client(fresh, ...ADMIN)).get('/hd/sys/user/info')).json().user.id
    // The arguments travel in the query string, where `URLSearchParams` turns the numeric id into
    // text; the cast only satisfies the type checker.
    const put = (p: Record<string, string | number>) => a.put(`/hd/sys/user/savePwd?${new URLSearchParams(p as Record<string, string>)}`)
    const base = { id, oldPassword: 'Staff@2026', newPassword: 'New#Pass9', confirmNewPassword: 'New#Pass9' }

    // Each row breaks one rule of a valid request. The weak password is repeated in the
    // confirmation, as otherwise the mismatch could be what is reported. At most two rows could
    // count as wrong old passwords, fewer than the five that bring the hold-off tested below.
    for (const [bad, status, msg] of [
      [{ oldPassword: 'Wrong@2026' }, 400, '旧密码'],
      [{ confirmNewPassword: 'New#Pass8' }, 400, '不一致'],
      [{ newPassword: 'newpass99', confirmNewPassword: 'newpass99' }, 400, '密码需包含'],
      [{ oldPassword: '' }, 400, '旧密码不能为空'],
      [{ id: adminId }, 403, '本人'],
    ] as const) {
      const r = await put({ ...base, ...bad })
      expect(r.status, JSON.stringify(bad)).toBe(status)
      expect(r.body).toContain(msg)
    }
    await login(fresh, ...LI) // still the old password

    expect((await put(base)).status).toBe(200)
    // The session that made the change goes on working, while the other one is ended and answers
    // 401.
    expect((await a.get('/hd/sys/user/info')).status).toBe(200)
    expect((await fresh.inject({ url: '/hd/sys/user/info', headers: { token: other } })).statusCode).toBe(401)
    // The `login` helper rejects with the status in its message, so this shows that the old
    // password no longer signs in.
    await expect(login(fresh, ...LI)).rejects.toThrow('401')
    await login(fresh, 'lisi', 'New#Pass9')
  })
})

describe('guessing the old password', () => {
  it('is held off after five wrong old passwords, even with the right one', async (t) => {
    const { app: fresh } = await build(t)
    const a = await client(fresh, ...LI)
    const put = (old: string) =>
      a.put(`/hd/sys/user/savePwd?${new URLSearchParams({ oldPassword: old, newPassword: 'New#Pass9', confirmNewPassword: 'New#Pass9' })}`)
    // The first five guesses get the ordinary refusal. The sixth call carries the right password
    // and is still refused; only its text differs, as the status is 400 in both cases.
    for (let i = 0; i < 5; i++) expect((await put(`Wrong@${i}`)).body).toContain('旧密码不正确')
    const r = await put('Staff@2026')
    expect(r.status).toBe(400)
    expect(r.body).toContain('次数过多')
    // Signing in with the old password still works, so the hold-off covers the password change and
    // not the login.
    await login(fresh, ...LI) // unchanged
  })

  it('counts guesses sent in parallel, so that the right one among 20 is refused too', async (t) => {
    const { app: fresh } = await build(t)
    const a = await client(fresh, ...LI)
    const put = (old: string) =>
      a.put(`/hd/sys/user/savePwd?${new URLSearchParams({ oldPassword: old, newPassword: 'New#Pass9', confirmNewPassword: 'New#Pass9' })}`)
    const answers = await Promise.all([...Array.from({ length: 19 }, (_, i) => put(`Wrong@${i}`)), put('Staff@2026')])
    // Of 20 calls at most five may be told that the password is wrong, which leaves at least 15
    // held off. If a guess were counted only after its password had been compared, many parallel
    // calls could pass the limit before the first was counted.
    expect(answers.filter((r) => r.body.includes('次数过多')).length).toBeGreaterThanOrEqual(15)
    // The right password is among these calls, so a single 200 would mean that it got through.
    expect(answers.every((r) => r.status === 400)).toBe(true)
    await login(fresh, ...LI) // unchanged
  })
})

describe('dictionaries', () => {
  it('getDictMap answers every code with text values', async () => {
    const c = await server.client(ZHANG)
    const d = (await c.get('/hd/sys/dict/getDictMap?')).json()
    for (const code of ['event_type', 'event_status', 'dk_type', 'dk_status', 'user_dk_status', 'user_qj_type', 'user_qj_status', 'repair_statu', 'cdz_sffs', 'cdgl_dbjg', 'Inspection_category', 'Inspection_content']) {
      // The optional chaining lets a missing dictionary fail with its code as the message instead
      // of a TypeError.
      expect(d[code]?.length, code).toBeGreaterThan(0)
      for (const e of d[code]) expect(typeof e.value).toBe('string')
    }
    expect(d.event_type.map((e: { label: string }) => e.label)).toContain('服务监督')
    expect(d.Inspection_category.map((e: { label: string }) => e.label)).toContain('其他')
    for (const s of ['101', '201', '202', '301', '302']) expect(d.event_status.map((e: { value: string }) => e.value)).toContain(s)
  })
})

describe('operations no screen calls', () => {
  it('logindelete is for the super administrator only and never deletes the caller', async (t) => {
    const { app: fresh } = await build(t)
    const a = await client(fresh, ...ADMIN)
    const z = await client(fresh, ...ZHANG)
    const users = (await a.get('/hd/sys/hxUser/findListByRoleIds')).json() as { id: number; loginName: string }[]
    // Ids are looked up by login name, so the test does not depend on the order in which accounts
    // were created.
    const id = (n: string) => users.find((u) => u.loginName === n)!.id
    expect((await z.inject({ method: 'DELETE', url: `/hd/sys/user/delete?ids=${id('lisi')}` })).status).toBe(403)
    expect((await a.inject({ method: 'DELETE', url: `/hd/sys/user/delete?ids=${id('admin')}` })).status).toBe(400)
    // Decoded, the value reads `1 OR 1=1`. It must be refused whole, not cut down to its leading
    // number.
    expect((await a.inject({ method: 'DELETE', url: '/hd/sys/user/delete?ids=1%20OR%201%3D1' })).status).toBe(400)
    // Taken before the deletion, to show below that deleting an account also ends a session it
    // already has.
    const lisiToken = await login(fresh, ...LI)
    expect((await a.inject({ method: 'DELETE', url: `/hd/sys/user/delete?ids=${id('lisi')},${id('wangwu')}` })).status).toBe(200)
    await expect(login(fresh, ...LI)).rejects.toThrow('401')
    expect((await fresh.inject({ url: '/hd/sys/user/info', headers: { token: lisiToken } })).statusCode).toBe(401)
  })

  it('updatePassword follows the same rules as savePwd', async () => {
    const c = await server.client(ZHANG)
    // `short1A!` has eight characters and every required kind, so the differing confirmation is
    // the reason for the refusal. Here the fields go in the body and not in the query string.
    const r = await c.post('/hd/sys/user/updatePassword', { oldPassword: 'Staff@2026', newPassword: 'short1A!', confirmNewPassword: 'short1A?' })
    expect(r.status).toBe(400)
    expect(r.body).toBe('两次输入的密码不一致')
  })
})

// Sign-in, the user's own record, passwords, the user list and the dictionaries.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  OldPasswordFailureLimiter,
  getUser,
  getUserRow,
  hashPassword,
  isAdmin,
  passwordRuleMessage,
  revokeOtherTokens,
  revokeToken,
  saveUserData,
  signIn,
  userFromRow,
  verifyPassword,
  type User,
  type UserData,
  type UserRow,
} from '../auth.ts'
import {
  AccountMessage,
  DictMap,
  DictMapQuery,
  LoginAnswer,
  LoginBody,
  SavePwdQuery,
  UpdatePasswordBody,
  User as UserSchema,
  UserBriefList,
  UserDeleteQuery,
  UserInfo,
  UserSaveBody,
} from '../../contract/index.ts'
import { Type } from 'typebox'
import { bodyRoute, queryRoute } from '../crud.ts'
import { dictMap } from '../dicts.ts'
import { filePathList, optionalText } from '../fields.ts'
import { HttpError, badRequest, forbidden, parseId, sameCode, text } from '../util.ts'

/**
 * Handles sign-in and sign-out, the caller's own record, password changes, deleting users, the
 * user list and the dictionaries. Sign-in and sign-out are marked public; the handlers that act
 * for a user take the identity from req.user and use an id in the request only to refuse someone
 * else's. User rows leave through userView, the full record for its owner, or userBrief, the short
 * form for lists. Both password routes share changePassword, and with it one limiter of wrong old
 * passwords.
 */
const FILE_FIELDS = ['portrait', 'carNoFile', 'carNoFile1', 'jszFiles', 'jkzFiles'] as const

/**
 * The user record the app keeps under userInfo. `photo` is an absolute address built from
 * the configured public origin (never from the request's Host header).
 */
export function userView(u: User, origin = '') {
  // Fields are listed by hand, so something added to User or its stored data does not reach
  // clients until it is named here. A portrait '/p/1.png' gives the photo origin + '/hd/p/1.png';
  // without a portrait the photo is ''.
  return {
    id: u.id,
    loginName: u.loginName,
    oldLoginName: u.loginName,
    name: u.name,
    photo: u.portrait ? `${origin}/hd${u.portrait}` : '',
    roleNames: u.roleNames,
    admin: isAdmin(u),
    campId: u.campId,
    companyDTO: u.companyDTO,
    officeDTO: u.officeDTO,
    mobile: u.mobile ?? '',
    email: u.email ?? '',
    carNo: u.carNo ?? '',
    portrait: u.portrait ?? null,
    carNoFile: u.carNoFile ?? null,
    carNoFile1: u.carNoFile1 ?? null,
    jszFiles: u.jszFiles ?? null,
    jkzFiles: u.jkzFiles ?? null,
  }
}

/** The short form of a user offered in pickers: no personal data of colleagues. */
export function userBrief(u: User) {
  return {
    id: u.id,
    name: u.name,
    loginName: u.loginName,
    roleNames: u.roleNames,
    campId: u.campId,
    companyDTO: u.companyDTO,
    officeDTO: u.officeDTO,
  }
}

/**
 * The answer is a list with exactly one role. isAdmin decides id and enName, while name is just
 * the text from roleNames.
 */
function roleOf(u: User) {
  return isAdmin(u)
    ? [{ id: 1, name: u.roleNames, enName: 'admin' }]
    : [{ id: 2, name: u.roleNames, enName: 'staff' }]
}

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  bodyRoute(
    app,
    '/sys/login',
    { summary: '登录', body: LoginBody, response: LoginAnswer },
    async (b, req) => {
      // The name is trimmed but the password is not, since spaces may be part of it. A name of
      // spaces alone becomes '' and is refused below.
      const username = b.username.trim()
      const { password, code } = b
      // refusals decided before any account is checked count toward the address's limit too
      if (code !== app.loginCode) {
        // No account is involved yet, so the failure is counted with an empty name and the
        // address.
        app.signInLimiter.failed('', req.ip)
        throw new HttpError(401, '验证码错误')
      }
      if (!username || !password) {
        app.signInLimiter.failed('', req.ip)
        throw new HttpError(401, '账号或密码错误')
      }
      const sent = req.headers.token
      return { token: await signIn(app, req.ip, username, password, typeof sent === 'string' ? sent.trim() : '') }
    },
    { config: { public: true } },
  )

  // Signing out ends the session whatever state it is in: an unknown or expired token is
  // already no session, so the answer is the same.
  queryRoute(
    app,
    '/sys/logout',
    { summary: '退出登录', querystring: Type.Object({}), response: AccountMessage },
    async (_q, req, reply) => {
      const t = req.headers.token
      // The route is public, so the token is read from the header here instead of from req.token.
      if (typeof t === 'string' && t.trim()) revokeToken(db, t.trim())
      reply.type('text/plain; charset=utf-8')
      return '退出成功'
    },
    { config: { public: true } },
  )

  queryRoute(app, '/sys/user/info', { summary: '当前用户信息', querystring: Type.Object({}), response: UserInfo }, async (_q, req) => ({
    role: roleOf(req.user),
    user: userView(req.user, app.publicOrigin),
  }))

  // Wrong old passwords are limited like sign-ins, so a session cannot be used to guess it.
  const oldPasswords = new OldPasswordFailureLimiter(db)

  /** The three passwords, as both forms of the change send them. */
  type PasswordChange = Pick<SavePwdQuery, 'oldPassword' | 'newPassword' | 'confirmNewPassword'>

  // Checks that need no stored data run first, then the old password is verified under the
  // limiter, and only then is the new hash written. The token names the session that stays signed
  // in.
  async function changePassword(user: User, token: string, { oldPassword, newPassword, confirmNewPassword: confirm }: PasswordChange) {
    if (!oldPassword) throw badRequest('旧密码不能为空')
    if (!newPassword) throw badRequest('新密码不能为空')
    if (!confirm) throw badRequest('确认密码不能为空')
    if (newPassword !== confirm) throw badRequest('两次输入的密码不一致')
    const rule = passwordRuleMessage(newPassword)
    if (rule) throw badRequest(rule)
    const row = getUserRow(db, user.id) as UserRow
    // counted before the check, so that guesses sent in parallel count too
    const release = oldPasswords.begin(user.id)
    // No release function means the limit is reached; this has to stop before the try, as there is
    // nothing to release.
    if (!release) throw badRequest('旧密码错误次数过多，请15分钟后再试')
    // The finally block gives the attempt back whether the password was right, wrong or the check
    // itself failed. A wrong one is recorded by failed() before that happens.
    try {
      if (!(await verifyPassword(oldPassword, row.password_hash))) {
        oldPasswords.failed(user.id)
        throw badRequest('旧密码不正确')
      }
    } finally {
      release()
    }
    oldPasswords.succeeded(user.id)
    // By now oldPassword is known to be the current one, so equality means the password would not
    // change.
    if (oldPassword === newPassword) throw badRequest('新密码不能与旧密码相同')
    const hash = await hashPassword(newPassword)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    // Sessions opened with the old password end here, after the new hash is stored; the one making
    // the change is kept.
    revokeOtherTokens(db, user.id, token)
  }

  const passwordChange = { response: AccountMessage }
  queryRoute(app, '/sys/user/savePwd', { summary: '修改密码', querystring: SavePwdQuery, ...passwordChange }, async (q, req, reply) => {
    const id = text(q, 'id')
    // An absent or empty id means the caller's own account.
    if (id !== undefined && id !== '' && !sameCode(id, req.user.id)) throw forbidden('只能修改本人的密码')
    await changePassword(req.user, req.token, q)
    reply.type('text/plain; charset=utf-8')
    return '密码修改成功'
  }, { method: 'PUT' })

  bodyRoute(app, '/sys/user/updatePassword', { summary: '修改密码', body: UpdatePasswordBody, ...passwordChange }, async (b, req, reply) => {
    if (b.id !== undefined && b.id !== null && b.id !== '' && !sameCode(b.id, req.user.id)) {
      throw forbidden('只能修改本人的密码')
    }
    await changePassword(req.user, req.token, b)
    reply.type('text/plain; charset=utf-8')
    return '密码修改成功'
  })

  queryRoute(app, '/sys/user/delete', { summary: '删除用户', querystring: UserDeleteQuery, response: AccountMessage }, async (q, req, reply) => {
    if (!isAdmin(req.user)) throw forbidden('没有删除用户的权限')
    const raw = q.ids
    // '3, 5,,3' becomes [3, 5]: parts are trimmed, empty ones dropped and duplicates removed after
    // parsing.
    const ids = [...new Set(raw.split(',').map((s) => s.trim()).filter(Boolean).map((s) => parseId(s, 'ids')))]
    if (!ids.length) throw badRequest('缺少参数ids')
    // Refuses the whole request before any row is deleted, even if the other ids are fine.
    if (ids.includes(req.user.id)) throw badRequest('不能删除当前登录的账号')
    const del = db.prepare('DELETE FROM users WHERE id = ?')
    let n = 0
    db.transaction(() => {
      // An id without a row adds 0, so the answer counts users really deleted, not ids sent.
      for (const id of ids) n += del.run(id).changes
    })()
    reply.type('text/plain; charset=utf-8')
    return `已删除${n}个用户`
  }, { method: 'DELETE' })

  // Users edit only their own record, and only its personal fields.
  bodyRoute(app, '/sys/hxUser/save', { summary: '保存个人信息', body: UserSaveBody, response: UserSchema }, async (b, req) => {
    const me = req.user
    if (b.id !== undefined && b.id !== null && b.id !== '' && !sameCode(b.id, me.id)) {
      throw forbidden('只能修改本人的信息')
    }
    // Starts from the stored data because the save writes the whole object; fields not sent would
    // otherwise be lost.
    const next: UserData = { ...(JSON.parse((getUserRow(db, me.id) as UserRow).data) as UserData) }
    if (b.name !== undefined) {
      const name = optionalText(b.name, '姓名', 50)
      if (!name || !name.trim()) throw badRequest('姓名不能为空')
      next.name = name.trim()
    }
    const mobile = optionalText(b.mobile, '手机', 20)
    if (mobile !== undefined) {
      // An empty text skips the pattern, which lets a user clear the number.
      if (mobile && !/^[0-9+\-\s]{5,20}$/.test(mobile)) throw badRequest('手机号码格式不正确')
      next.mobile = mobile
    }
    const email = optionalText(b.email, '邮箱', 100)
    if (email !== undefined) {
      if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('邮箱格式不正确')
      next.email = email
    }
    const carNo = optionalText(b.carNo, '身份证号', 30)
    if (carNo !== undefined) next.carNo = carNo
    for (const f of FILE_FIELDS) {
      const v = b[f]
      // An unsent file field keeps its value; null or '' clears it.
      if (v === undefined) continue
      next[f] = v === null || v === '' ? null : filePathList(v, '图片', 1)
    }
    saveUserData(db, me.id, next)
    // Read again after the save, so the answer shows what was stored.
    return userView(getUser(db, me.id)!, app.publicOrigin)
  })

  queryRoute(app, '/sys/hxUser/findListByRoleIds', { summary: '用户列表', querystring: Type.Object({}), response: UserBriefList }, async () => {
    // The rows include password_hash; userBrief is what keeps it out of the answer.
    const rows = db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
    return rows.map((r) => userBrief(userFromRow(r)))
  })

  queryRoute(app, '/sys/dict/getDictMap', { summary: '字典', querystring: DictMapQuery, response: DictMap }, async (q) => {
    const t = q.dictTypeId
    return dictMap(db, t && t.trim() ? t.trim() : undefined)
  })

}

// Sign-in, the user record and the account operations.
import { Type, type Static } from 'typebox'
import { Code, FileList, Id, MessageText, Nullable } from './common.ts'

/** `login` body. */
export const LoginBody = Type.Object({
  username: Type.String({ title: '账号', maxLength: 100 }),
  password: Type.String({ title: '密码', maxLength: 200 }),
  code: Type.String({ title: '验证码', maxLength: 20 }),
})
export type LoginBody = Static<typeof LoginBody>

/** `login` answer: the session token sent in the `token` header from then on. */
export const LoginAnswer = Type.Object({ token: Type.String() })
export type LoginAnswer = Static<typeof LoginAnswer>

/** A company or department the user belongs to. */
export const OrgRef = Type.Object({
  id: Type.Optional(Id),
  name: Type.Optional(Type.String()),
})
export type OrgRef = Static<typeof OrgRef>

/** The personal fields a user keeps up to date, with the certificate pictures (one file each). */
const personal = {
  mobile: Type.Optional(Nullable(Type.String({ title: '手机', maxLength: 20 }))),
  email: Type.Optional(Nullable(Type.String({ title: '邮箱', maxLength: 100 }))),
  carNo: Type.Optional(Nullable(Type.String({ title: '身份证号', maxLength: 30 }))),
  portrait: Type.Optional(Nullable(FileList({ title: '头像' }))),
  carNoFile: Type.Optional(Nullable(FileList({ title: '身份证正面' }))),
  carNoFile1: Type.Optional(Nullable(FileList({ title: '身份证反面' }))),
  jszFiles: Type.Optional(Nullable(FileList({ title: '驾驶证' }))),
  jkzFiles: Type.Optional(Nullable(FileList({ title: '健康证' }))),
}

/**
 * The user record the app keeps under `userInfo`. `photo` is the portrait's full address;
 * `roleNames` "超级管理员" marks the super administrator. No password or token ever travels in it.
 */
export const User = Type.Object({
  id: Type.Number(),
  loginName: Type.String(),
  oldLoginName: Type.Optional(Type.String()),
  name: Type.String(),
  photo: Type.Optional(Type.String()),
  roleNames: Type.String(),
  admin: Type.Optional(Type.Boolean()),
  campId: Type.Optional(Nullable(Code)),
  companyDTO: Type.Optional(Nullable(OrgRef)),
  officeDTO: Type.Optional(Nullable(OrgRef)),
  ...personal,
})
export type User = Static<typeof User>

/** A role of the signed-in user. */
export const Role = Type.Object({ id: Type.Number(), name: Type.String(), enName: Type.String() })
export type Role = Static<typeof Role>

/** `userinfo` answer. */
export const UserInfo = Type.Object({ role: Type.Array(Role), user: User })
export type UserInfo = Static<typeof UserInfo>

/**
 * `hxUsersave` body: the user's own record. Only the name and the personal fields are taken;
 * the other fields of the record (role, camp, account) may travel with it and are ignored.
 */
export const UserSaveBody = Type.Object({
  id: Type.Optional(Nullable(Id)),
  name: Type.Optional(Type.String({ title: '姓名', maxLength: 50 })),
  ...personal,
})
export type UserSaveBody = Static<typeof UserSaveBody> & Partial<User> & { oldLoinName?: string }

/** The three passwords of a password change. */
const passwords = {
  oldPassword: Type.String({ title: '旧密码', maxLength: 200 }),
  newPassword: Type.String({ title: '新密码', maxLength: 200 }),
  confirmNewPassword: Type.String({ title: '确认密码', maxLength: 200 }),
}

/** `savePwd` query (a PUT with the passwords in the query string) and `updatePassword` body. */
export const SavePwdQuery = Type.Object({ id: Type.Optional(Id), ...passwords })
export type SavePwdQuery = Static<typeof SavePwdQuery>
export const UpdatePasswordBody = Type.Object({ id: Type.Optional(Nullable(Id)), ...passwords })
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>

/** A colleague as offered in pickers: no personal data. */
export const UserBrief = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  loginName: Type.String(),
  roleNames: Type.Optional(Type.String()),
  campId: Type.Optional(Nullable(Code)),
  companyDTO: Type.Optional(Nullable(OrgRef)),
  officeDTO: Type.Optional(Nullable(OrgRef)),
})
export type UserBrief = Static<typeof UserBrief>

/** `findListByRoleIds` answer. */
export const UserBriefList = Type.Array(UserBrief)

/** `logindelete` query: the ids joined by ",". */
export const UserDeleteQuery = Type.Object({ ids: Type.String({ title: '用户', maxLength: 2000 }) })
export type UserDeleteQuery = Static<typeof UserDeleteQuery>

/** Answers of `savePwd`, `updatePassword`, `logout` and `logindelete`: a message text. */
export const AccountMessage = MessageText

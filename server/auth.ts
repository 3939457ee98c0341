// Accounts, as the rest of the back-end uses them: password hashes (auth/passwordHashes.ts),
// session tokens (auth/sessions.ts), the user records (auth/users.ts), the limits on failed
// sign-ins and wrong old passwords (auth/limits.ts) and signing in (auth/signIn.ts).
export { hashPassword, needsRehash, passwordRuleMessage, verifyPassword } from './auth/passwordHashes.ts'
export { authenticate, issueToken, revokeOtherTokens, revokeToken } from './auth/sessions.ts'
export {
  createUser,
  findUserByLogin,
  getUser,
  getUserRow,
  isAdmin,
  saveUserData,
  SUPER_ADMIN,
  userFromRow,
  type User,
  type UserData,
  type UserRow,
} from './auth/users.ts'
export { LOCKED_TEXT, OldPasswordFailureLimiter, SignInFailureLimiter, TOO_MANY_TEXT, type SignInRules, type Turn } from './auth/limits.ts'
export { signIn } from './auth/signIn.ts'

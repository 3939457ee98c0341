// The password change form: its fields, the strength rule and the per-field checks, in the
// order the form applies them.

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmNewPassword: string
}

export type PasswordField = keyof PasswordForm

/** Fields in the order they are checked. */
export const PASSWORD_FIELDS: readonly PasswordField[] = ['oldPassword', 'newPassword', 'confirmNewPassword']

export const PASSWORD_RULE_MESSAGE = '密码需包含英文大小写、数字、符号，最少位数不低于8位'
/** Shown under the new-password field. */
export const PASSWORD_HINT = '密码需包含英文大小写、数字、符号，最少8位'
export const MIN_PASSWORD_LENGTH = 8
/** Time between the success toast of a change and the sign-out. */
export const SIGN_OUT_DELAY_MS = 1500

/**
 * At least 8 characters, among them a lower-case letter a–z, an upper-case letter A–Z, a digit
 * 0–9 and a character that is none of these (a space, a Chinese character and the like count).
 * Length counts characters, so a character outside the basic plane counts once.
 */
export function isStrongPassword(password: string): boolean {
  return (
    [...password].length >= MIN_PASSWORD_LENGTH &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[^a-zA-Z0-9]/.test(password)
  )
}

/** The message of the first rule of `field` that the form breaks, or undefined. */
export function passwordFieldError(field: PasswordField, form: PasswordForm): string | undefined {
  const value = form[field] ?? ''
  switch (field) {
    case 'oldPassword':
      return value === '' ? '旧密码不能为空' : undefined
    case 'newPassword':
      if (value === '') return '新密码不能为空'
      return isStrongPassword(value) ? undefined : PASSWORD_RULE_MESSAGE
    case 'confirmNewPassword':
      if (value === '') return '确认密码不能为空'
      return value === form.newPassword ? undefined : '两次输入的密码不一致'
  }
}

/** Every field's first broken rule; an empty object when the form may be sent. */
export function passwordFormErrors(form: PasswordForm): Partial<Record<PasswordField, string>> {
  const out: Partial<Record<PasswordField, string>> = {}
  for (const f of PASSWORD_FIELDS) {
    const m = passwordFieldError(f, form)
    if (m) out[f] = m
  }
  return out
}

// The personal-information form: the user record as it is edited, checked and sent back.
import type { UserSaveBody } from '@contract'
import type { UserRecord } from '@/session'
import { splitPaths } from '@/common/upload'
import { isBlank } from '@/common/values'

/** The five pictures the record must hold, in the order of the form. */
export const PHOTO_FIELDS = ['portrait', 'carNoFile', 'carNoFile1', 'jszFiles', 'jkzFiles'] as const
export type PhotoFieldName = (typeof PHOTO_FIELDS)[number]

/** Fields of the stored record that the back-end does not take back. */
export const REMOVED_FIELDS = [
  'loginNameCacheKey',
  'admin',
  'campId',
  'dataAuth',
  'loginIp',
  'idCacheKey',
  'oldLoginNameCacheKey',
] as const

const TEXT_FIELDS = ['name', 'mobile', 'email', 'carNo'] as const
type TextFieldName = (typeof TEXT_FIELDS)[number]

/** The user record as edited: its editable texts always texts. */
export type ProfileForm = Omit<UserRecord, TextFieldName> & Record<TextFieldName, string>

/**
 * The form model: a deep copy of the stored record (so editing never touches what other
 * screens hold), with the editable texts present as texts.
 */
export function profileForm(user: UserRecord): ProfileForm {
  let copy: Record<string, unknown>
  try {
    copy = JSON.parse(JSON.stringify(user ?? {})) as Record<string, unknown>
  } catch {
    copy = {}
  }
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) copy = {}
  for (const f of TEXT_FIELDS) {
    const v = copy[f]
    if (v === null || v === undefined) copy[f] = ''
    else if (typeof v !== 'string') copy[f] = String(v)
  }
  return copy as ProfileForm
}

/** Whether the name is filled in (a name of blanks is not). */
export function hasName(name: unknown): boolean {
  return !isBlank(name)
}

/** The pictures the form still lacks, in the order of the form. */
export function missingPhotos(form: UserRecord | ProfileForm): PhotoFieldName[] {
  return PHOTO_FIELDS.filter((f) => splitPaths(form[f] as string | null | undefined).length === 0)
}

/** The record sent by `hxUsersave`: the form without the removed fields, the old names set. */
export function recordToSave(form: UserRecord | ProfileForm): UserSaveBody {
  const record: UserSaveBody = { ...form }
  // a record stored by another back-end may carry these as well
  for (const f of REMOVED_FIELDS) delete (record as Record<string, unknown>)[f]
  record.oldLoinName = ''
  record.oldLoginName = form.loginName ?? ''
  return record
}

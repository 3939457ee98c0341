/*
 * Checks the form's functions on plain records, without a component or a store: building the
 * editable form, finding a blank name or missing pictures, and shaping the record to send. The
 * `stored` record is shared by the tests, so each works on a copy made by `profileForm`, by a
 * spread or through JSON.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/session'
import { missingPhotos, profileForm, recordToSave, REMOVED_FIELDS, hasName } from './profile'

/**
 * Holds all the removed fields, an `oldLoginName` that differs from `loginName` so that
 * overwriting it is visible, and a null `email` to be turned into text.
 */
const stored = {
  id: 3,
  loginName: 'lisi',
  oldLoginName: 'someone-else',
  name: '李四',
  photo: 'http://h/hd/p.png',
  roleNames: '员工',
  companyDTO: { id: 1, name: '澄岚实业' },
  officeDTO: { id: 12, name: '萧山服务区项目' },
  mobile: '13800000003',
  email: null,
  carNo: '',
  portrait: '/file/download?id=a&name=a.png',
  carNoFile: '/file/download?id=b&name=b.png',
  carNoFile1: '/file/download?id=c&name=c.png',
  jszFiles: '/file/download?id=d&name=d.png',
  jkzFiles: '/file/download?id=e&name=e.png',
  loginNameCacheKey: 'k1',
  admin: false,
  campId: 2,
  dataAuth: 'x',
  loginIp: '10.0.0.1',
  idCacheKey: 'k2',
  oldLoginNameCacheKey: 'k3',
  extra: { kept: true },
} as unknown as UserRecord

describe('recordToSave', () => {
  it('drops the seven fields, sets both old names and keeps every other field as edited', () => {
    const form = profileForm(stored)
    form.name = '李四新'
    // A removed picture passes through as null: `recordToSave` does not check completeness, which
    // is left to `missingPhotos`.
    form.carNoFile = null
    const rec = recordToSave(form)
    for (const f of REMOVED_FIELDS) expect(rec).not.toHaveProperty(f)
    expect(rec.oldLoginName).toBe('lisi')
    expect(rec.oldLoinName).toBe('')
    // The expectation is derived from `stored`, so a field added there, such as `extra`, is
    // checked without further edits.
    const untouched = Object.fromEntries(
      Object.entries(stored).filter(([k]) => !(REMOVED_FIELDS as readonly string[]).includes(k) && k !== 'oldLoginName'),
    )
    expect(rec).toEqual({ ...untouched, email: '', name: '李四新', carNoFile: null, oldLoginName: 'lisi', oldLoinName: '' })
  })

  it('leaves the form itself as it was sent', () => {
    const form = profileForm(stored)
    // The result is ignored on purpose. Fields are deleted from a spread copy, so `campId` must
    // still be 2 on the form.
    recordToSave(form)
    expect(form.campId).toBe(2)
    expect(form).not.toHaveProperty('oldLoinName')
  })
})

describe('profileForm', () => {
  it('is a deep copy: editing it leaves the stored record alone', () => {
    // Copied first, so that a failure here cannot damage the shared record for later tests.
    const user = JSON.parse(JSON.stringify(stored))
    const form = profileForm(user)
    form.name = 'x'
    ;(form.officeDTO as { name: string }).name = 'y'
    expect(user.name).toBe('李四')
    // The nested name is the real proof, since a shallow copy would share `officeDTO` and change
    // both.
    expect(user.officeDTO.name).toBe('萧山服务区项目')
  })

  it('copes with an absent record', () => {
    expect(profileForm('' as never)).toEqual({ name: '', mobile: '', email: '', carNo: '' })
  })
})

describe('missingPhotos', () => {
  it.each([
    [{} as UserRecord, ['portrait', 'carNoFile', 'carNoFile1', 'jszFiles', 'jkzFiles']],
    [{ ...stored }, []],
    [{ ...stored, carNoFile: null }, ['carNoFile']],
    [{ ...stored, portrait: '', jkzFiles: undefined }, ['portrait', 'jkzFiles']],
    [{ ...stored, jszFiles: ',' }, ['jszFiles']],
  ])('%#', (form, missing) => {
    // Missing names come back in form order, and a value holding only the separator counts as no
    // picture.
    expect(missingPhotos(form)).toEqual(missing)
  })
})

describe('hasName', () => {
  it.each([
    ['李四', true],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (name, ok) => expect(hasName(name)).toBe(ok))
})

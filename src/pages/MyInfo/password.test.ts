// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isStrongPassword, passwordFormErrors, PASSWORD_RULE_MESSAGE } from './password'

describe('isStrongPassword', () => {
  it.each([
    // letters of both cases and a digit but no symbol
    ['Abcdefg1', false],
    // one symbol in place of a letter
    ['Abcdef@1', true],
    // one of each kind, but only four characters
    ['Ab1@', false],
    ['Ab1@xyz', false],
    ['Ab1@xyzw', true],
    // a space or a Chinese character is the symbol
    ['Abc defg1', true],
    ['Abcdefg1 ', true],
    ['Abcdefg1中', true],
    ['密码Abcd1x', true],
    // a missing kind
    ['abcdef@1', false],
    ['ABCDEF@1', false],
    ['Abcdefg@', false],
    ['', false],
    // letters outside a–z / A–Z are symbols, not letters
    ['ÄBCDEF@1', false],
    ['Äbcdefg1', false],
    ['Abcdefg1Ä', true],
    // full-width digits are symbols too: no digit 0–9 here
    ['Abcdefg１', false],
    // length counts characters: seven characters, one of them outside the basic plane
    ['Ab1@xy😀', false],
    ['Ab1@xyz😀', true],
    ['Staff@2026', true],
  ])('%j → %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })
})

describe('passwordFormErrors', () => {
  const form = (oldPassword: string, newPassword: string, confirmNewPassword: string) => ({
    oldPassword,
    newPassword,
    confirmNewPassword,
  })

  it.each([
    [form('', '', ''), { oldPassword: '旧密码不能为空', newPassword: '新密码不能为空', confirmNewPassword: '确认密码不能为空' }],
    // the strength rule comes after "not empty"; an empty confirmation says so, not "mismatch"
    [form('old', 'Abcdefg1', ''), { newPassword: PASSWORD_RULE_MESSAGE, confirmNewPassword: '确认密码不能为空' }],
    // a weak new password repeated exactly: only the strength rule fails
    [form('old', 'Abcdefg1', 'Abcdefg1'), { newPassword: PASSWORD_RULE_MESSAGE }],
    // both strong but different
    [form('old', 'Abcdef@1', 'Abcdef@2'), { confirmNewPassword: '两次输入的密码不一致' }],
    // no trimming: a trailing space makes the confirmation different
    [form('old', 'Abcdef@1', 'Abcdef@1 '), { confirmNewPassword: '两次输入的密码不一致' }],
    [form('old', 'Abcdef@1', 'Abcdef@1'), {}],
  ])('%j', (f, errors) => {
    expect(passwordFormErrors(f)).toEqual(errors)
  })
})

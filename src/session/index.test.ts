/*
 * Checks the session store through its own functions, with no module mocked here. Ordinary entries
 * are written and read back at once, while the login form takes a separate asynchronous path that
 * clear-all must also cover. The cases then turn to timing and to a run with no `localStorage`.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { getItem, setItem, clearAll, getLoginInfo, setLoginInfo, SESSION_KEYS } from './index'

beforeEach(() => {
  localStorage.clear()
})

describe('session store', () => {
  it('reads absent keys as "" and keeps structured values', () => {
    for (const k of SESSION_KEYS) expect(getItem(k)).toBe('')
    setItem('userInfo', { id: 1, name: '张三', companyDTO: { name: '澄岚实业' } })
    setItem('projestType', [{ id: 1, projectType: '收费站' }])
    expect(getItem('userInfo')).toEqual({ id: 1, name: '张三', companyDTO: { name: '澄岚实业' } })
    expect(getItem('projestType')).toEqual([{ id: 1, projectType: '收费站' }])
  })

  it('keeps the login form sealed: the password never sits in plain storage', async () => {
    await setLoginInfo({ username: 'zhangsan', password: 'S3cret!pw' })
    // Spreading copies the stored entries into a plain object, so both keys and values are
    // searched for the two texts.
    const everything = JSON.stringify({ ...localStorage })
    expect(everything).not.toContain('S3cret!pw')
    expect(everything).not.toContain('zhangsan')
    expect(await getLoginInfo()).toEqual({ username: 'zhangsan', password: 'S3cret!pw' })
  })

  it('clear-all removes every entry, the login form included', async () => {
    for (const k of SESSION_KEYS) setItem(k, 'x' as never)
    await setLoginInfo({ username: 'u', password: 'p' })
    clearAll()
    for (const k of SESSION_KEYS) expect(getItem(k)).toBe('')
    // `SESSION_KEYS` does not contain `LoginInfo`, so the loop above cannot cover the form.
    expect(await getLoginInfo()).toBe('')
  })

  it('a clear-all while the login form is still being sealed wins', async () => {
    // Deliberately not awaited, so `clearAll` runs before the save has settled. Awaiting `pending`
    // afterwards gives a late write its chance to show up.
    const pending = setLoginInfo({ username: 'u', password: 'p' })
    clearAll()
    await pending
    expect(await getLoginInfo()).toBe('')
  })
})

describe('session store without browser storage (site data blocked)', () => {
  it('keeps entries for the run, refuses the login form and clears without a failure', async () => {
    vi.stubGlobal('localStorage', undefined)
    try {
      setItem('userToken', 'tok')
      expect(getItem('userToken')).toBe('tok')
      await expect(setLoginInfo({ username: 'u', password: 'p' })).rejects.toThrow()
      expect(await getLoginInfo()).toBe('')
      clearAll()
      // `clearAll` returns before the secure store's removal settles; this turn of the event loop
      // lets a stray rejection surface within the test.
      await new Promise((r) => setTimeout(r, 0))
      expect(getItem('userToken')).toBe('')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

/*
 * Drives the real toolkit's dialogs and toasts in the page: text is read from the DOM, and buttons
 * or the back key give the answers. The module under test keeps its dialog queue, loading holders
 * and live regions for as long as it is loaded, so they carry over from test to test. Each test
 * therefore has to answer its dialogs and release its loading handles, or the next one starts
 * behind them.
 */
import { describe, it, expect, vi } from 'vitest'
import { alert, confirm } from './ui'
import { closeTopOverlay } from './backKey'

/**
 * A short real wait that lets promise callbacks and rendering follow a click.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))
const message = () => document.querySelector('.van-dialog__message')?.textContent ?? null
async function tap(selector: string) {
  const b = document.querySelector<HTMLButtonElement>(selector)
  // Fails with the selector's name rather than with a null access.
  if (!b) throw new Error(`no ${selector}`)
  b.click()
  await tick()
}

// The dialog's code is loaded on first use; on a busy machine that first load can take seconds.
describe('dialogs', { timeout: 30_000 }, () => {
  it('show one at a time, each caller getting its own answer', async () => {
    const first = alert({ title: '提示', message: '第一条' })
    // Asked for while the first is open, so it waits in the queue; its text must not appear before
    // the first is answered.
    const second = confirm({ message: '第二条' })
    await vi.waitFor(() => expect(message()).toBe('第一条'), { timeout: 20_000 })
    await tap('.van-dialog__confirm')
    await expect(first).resolves.toBeUndefined()
    await vi.waitFor(() => expect(message()).toBe('第二条'))
    await tap('.van-dialog__cancel')
    await expect(second).resolves.toBe(false)
  })

  it("a dialog whose asker ended closes unanswered; one still waiting for its turn never shows", async () => {
    const leaving = new AbortController()
    const open = confirm({ message: '需要定位权限，用于打开确认定位', signal: leaving.signal })
    // Shares the signal with the open dialog. When its turn comes the signal is already aborted,
    // so it ends before anything is shown, and alert drops the false it gets.
    const queued = alert({ message: '定位授权超时', signal: leaving.signal })
    const other = alert({ message: '别的页面' })
    await vi.waitFor(() => expect(message()).toBe('需要定位权限，用于打开确认定位'), { timeout: 20_000 })
    leaving.abort()
    await expect(open).resolves.toBe(false)
    await expect(queued).resolves.toBeUndefined()
    await vi.waitFor(() => expect(message()).toBe('别的页面'))
    await tap('.van-dialog__confirm')
    await other
    // No back handler may stay behind from the closed dialogs, or the next back key would be
    // swallowed.
    expect(closeTopOverlay()).toBe(false)
  })

  it('the back key answers an open confirmation with cancel', async () => {
    const answer = confirm({ message: '要离开吗？' })
    await vi.waitFor(() => expect(message()).toBe('要离开吗？'), { timeout: 20_000 })
    // True means the dialog took the key. A confirmation has a cancel text, so back answers false;
    // an alert, having none, would be answered as confirmed.
    expect(closeTopOverlay()).toBe(true)
    await expect(answer).resolves.toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('loading indicator', () => {
  const shownText = () =>
    [...document.querySelectorAll<HTMLElement>('.clt-loading')]
      .filter((e) => e.style.display !== 'none')
      .map((e) => e.textContent?.trim() ?? '')

  it('stays up until every holder has hidden it, whatever the order', async () => {
    const { showLoading, hideLoading } = await import('./ui')
    const request = showLoading('请求中...', true)
    // The latest holder's text is shown, here an empty one; hiding it brings the request's text
    // back.
    const uploadHandle = showLoading('', true)
    await tick()
    hideLoading(uploadHandle)
    // the closed instance leaves after its transition, however long a busy machine takes
    await vi.waitFor(() => expect(shownText()).toEqual(['请求中...']))
    // Without the handle's own flag the second call would look for a holder already gone, get
    // index -1, and splice(-1, 1) would remove the request's instead.
    hideLoading(uploadHandle) // twice is harmless
    hideLoading(request)
    await vi.waitFor(() => expect(shownText()).toEqual([]))
  })
})

describe('what a screen reader hears', () => {
  const region = (role: string) => document.querySelector(`[data-live="${role}"]`)?.textContent ?? null

  it.each([
    ['a message, politely', '上传成功', { icon: 'success' as const }, 'status'],
    ['a failure, as an alert', '不能为空', { icon: 'fail' as const }, 'alert'],
  ])('%s', async (_, text, opts, role) => {
    const { toast } = await import('./ui')
    toast(text, opts)
    // The text is filled in on the next animation frame, not at once.
    await vi.waitFor(() => expect(region(role)).toBe(text))
    // the other region is emptied: only the latest message is there to be read
    expect(region(role === 'alert' ? 'status' : 'alert')).toBe('')
  })

  it('the loading indicator once, however many hold it', async () => {
    const { showLoading, announce } = await import('./ui')
    // Empties both regions, so that text left by an earlier test cannot pass for this one's.
    announce('')
    const first = showLoading('请求中...', true)
    await vi.waitFor(() => expect(region('status')).toBe('请求中'))
    // Overwrites the status text as a marker: if the second holder were announced too, the marker
    // would be replaced.
    announce('其他')
    await vi.waitFor(() => expect(region('status')).toBe('其他'))
    const second = showLoading('', true)
    // An announcement needs a frame to show up, so the check waits before concluding that none
    // came.
    await tick()
    expect(region('status')).toBe('其他')
    second()
    first()
  })
})

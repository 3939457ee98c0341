// @vitest-environment node
// The stand-in for platform/ui, as the code under test sees it through the mocked module.
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports. The factory loads the same module as `ui`, so the
// controls on `ui` act on the state that the mocked functions use.
vi.mock('@/platform/ui', () => import('./fakeUi'))
import * as ui from './fakeUi'
import { alert, confirm, hideLoading, showLoading, toast } from '@/platform/ui'

describe('fake platform/ui', () => {
  // the two run in this order: the second sees what the first left
  it('keeps what was shown and answered…', async () => {
    toast('已保存', { icon: 'success' })
    showLoading('上传中')
    // Left unused on purpose, like the indicator that is never hidden: the next test would see
    // either one if the reset before each test missed it.
    ui.answerDialogs(false)
    expect(ui.toasts()).toEqual(['已保存'])
    expect(vi.mocked(toast)).toHaveBeenCalledWith('已保存', { icon: 'success' })
    expect(ui.loadingText()).toBe('上传中')
  })

  it('…until the next test, which starts afresh', async () => {
    expect(toast).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual([])
    expect(ui.loadingText()).toBeNull()
    // A leftover `false` from the previous test would be returned here instead of the default
    // `true`.
    expect(await confirm({ message: '确定删除？' })).toBe(true)
  })

  it('answers dialogs in turn, then confirms, and lists them in the order asked', async () => {
    ui.answerDialogs(false, true)
    // The awaits run from left to right, so each dialog is settled before the next is asked. `a`
    // takes the queued `false`; by `d` both queued answers are gone and the default `true`
    // applies.
    const answers = [await confirm({ message: 'a' }), await alert({ title: '提示', message: 'b' }), await confirm({ message: 'c' }), await confirm({ message: 'd' })]
    expect(answers).toEqual([false, undefined, true, true])
    expect(ui.dialogs()).toEqual([
      { kind: 'confirm', message: 'a' },
      { kind: 'alert', title: '提示', message: 'b' },
      { kind: 'confirm', message: 'c' },
      { kind: 'confirm', message: 'd' },
    ])
  })

  it('leaves a dialog open until it is answered, or closes it unanswered when its asker ends', async () => {
    // One `open` for each of the two confirms below; without them both would be answered at once.
    ui.answerDialogs('open', 'open')
    const first = confirm({ message: '放弃修改？' })
    const ctrl = new AbortController()
    const second = confirm({ message: '重新提交？', signal: ctrl.signal })
    expect(ui.openDialogs()).toEqual(['放弃修改？', '重新提交？'])
    ctrl.abort()
    expect(await second).toBe(false)
    // The abort closed only the second dialog, so the first is the one left to answer, and its
    // message is returned.
    expect(ui.answerOpenDialog(true)).toBe('放弃修改？')
    expect(await first).toBe(true)
    expect(ui.openDialogs()).toEqual([])
    // an asker that ended already gets no answer of the queue
    ui.answerDialogs(true)
    // The signal is aborted before the call, so a result of `true` would mean the queued answer
    // had been used.
    expect(await confirm({ message: 'x', signal: AbortSignal.abort() })).toBe(false)
  })

  it('shows the loading indicator until every holder has hidden it, with the latest holder’s text', () => {
    const a = showLoading('请求中...')
    const b = showLoading('上传中')
    expect(ui.loadingText()).toBe('上传中')
    hideLoading(b)
    expect(ui.loadingText()).toBe('请求中...')
    // Hiding the same holder twice must change nothing; a bare counter would drop to zero here and
    // hide the indicator while `a` still holds it.
    hideLoading(b)
    expect(ui.loadingText()).toBe('请求中...')
    // The handle is itself callable and releases its holder without `hideLoading`.
    a()
    expect(ui.loadingText()).toBeNull()
  })
})

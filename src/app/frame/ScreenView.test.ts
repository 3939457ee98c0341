import { describe, it, expect, beforeAll } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import ScreenView from './ScreenView.vue'
import { findScreen } from '../nav/registry'
import { screenContext, type ScreenContext } from '../nav/navigator'
import { loadTitleBar } from './lazyParts'
import { afterPaint } from '@/platform/schedule'

const Content = defineComponent({ render: () => h('p', { class: 'content' }, 'x') })

function ctxOf(path: string): ScreenContext {
  const def = { ...findScreen(path)!, load: async () => ({ default: Content }) }
  return screenContext(def)
}

// the title bar's code loads on first use, as in the app; here it is in before the first mount
beforeAll(() => loadTitleBar())

/** Until the screen is drawn: its content in the tasks after it opens, the focus after a paint. */
async function drawn(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await afterPaint()
    await flushPromises()
  }
}

async function render(path: string, canGoBack: boolean) {
  const w = mount(ScreenView, { props: { ctx: ctxOf(path), active: true, canGoBack } })
  await drawn()
  return w
}

describe('title bar', () => {
  it.each([
    // path, screens below, bar shown, back arrow
    ['pages/Home/clockIn', true, true, true],
    ['pages/Home/eventReportingFinish', true, true, false],
    ['pages/Home/Index', true, true, false],
    ['pages/Home/Index', false, true, false],
    // the login screen that replaced a screen after a refused session: nothing to go back to
    ['pages/Login/login', true, false, false],
    ['pages/Login/login', false, false, false],
    ['pages/MyInfo/index/index', true, false, false],
  ])('%s (below: %s): bar %s, arrow %s', async (path, below, bar, arrow) => {
    const w = await render(path, below)
    expect(w.find('.van-nav-bar').exists()).toBe(bar)
    expect(w.find('.van-nav-bar__arrow').exists()).toBe(arrow)
    expect(w.find('.content').exists()).toBe(true)
  })

  it('shows the title-bar button', async () => {
    const w = await render('pages/Home/askLeave', true)
    expect(w.find('.van-nav-bar__right').text()).toBe('历史记录')
    expect(w.find('.van-nav-bar__title').text()).toBe('请假')
  })
})

describe('heading, document title and focus', () => {
  it.each([
    // path, heading text, in a title bar
    ['pages/Home/clockIn', '打卡', true],
    ['pages/Home/Index', '澄岚实业', true],
    // no title bar: a heading read by screen readers only
    ['pages/MyInfo/index/index', '我的', false],
    ['pages/Login/login', '澄岚通', false],
  ])('%s has the heading %s', async (path, text, inBar) => {
    const w = await render(path, true)
    const h = w.find('h1.screen__heading')
    expect(h.text()).toBe(text)
    expect(h.classes('clt-visually-hidden')).toBe(!inBar)
    expect(w.find('section').attributes('aria-labelledby')).toBe(h.attributes('id'))
  })

  it('names the title-bar controls: the back arrow and the text button are buttons', async () => {
    const w = await render('pages/Home/askLeave', true)
    const back = w.find('.van-nav-bar__left button')
    expect(back.attributes('aria-label')).toBe('返回')
    expect(w.find('.van-nav-bar__right button').text()).toBe('历史记录')
  })

  it('names the document after the top screen and follows a changed title', async () => {
    const ctx = ctxOf('pages/Home/clockIn')
    const w = mount(ScreenView, { props: { ctx, active: true, canGoBack: true }, attachTo: document.body })
    await drawn()
    expect(document.title).toBe('打卡 - 澄岚通')
    ctx.title = '补卡'
    await flushPromises()
    expect(document.title).toBe('补卡 - 澄岚通')
    w.unmount()
  })

  it('focuses the heading when the screen comes on top, and on return the control last focused on it', async () => {
    const ctx = ctxOf('pages/Home/askLeave')
    const w = mount(ScreenView, { props: { ctx, active: true, canGoBack: true }, attachTo: document.body })
    await drawn()
    expect(document.activeElement).toBe(w.find('h1').element)
    const control = w.find('.van-nav-bar__right button').element as HTMLElement
    control.focus()
    // covered by another screen, then on top again
    await w.setProps({ active: false })
    control.blur()
    await w.setProps({ active: true })
    await flushPromises()
    expect(document.activeElement).toBe(control)
    w.unmount()
  })
})

import { describe, it, expect, beforeAll } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import ScreenView from './ScreenView.vue'
import { findScreen } from '../../pages/registry'
import { screenContext, type ScreenContext } from '../../pages/navigator'
import { loadTitleBar } from './lazyParts'

const Content = defineComponent({ render: () => h('p', { class: 'content' }, 'x') })

function ctxOf(path: string): ScreenContext {
  const def = { ...findScreen(path)!, load: async () => ({ default: Content }) }
  return screenContext(def)
}

// the title bar's code loads on first use, as in the app; here it is in before the first mount
beforeAll(() => loadTitleBar())

async function render(path: string, canGoBack: boolean) {
  const w = mount(ScreenView, { props: { ctx: ctxOf(path), active: true, canGoBack } })
  await flushPromises()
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

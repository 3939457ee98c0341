// Parts of the screen container that the entry screen never shows: the title bar and the retry
// button of a screen that failed to load. Their code and styles load with the first screen that
// shows them, so they stay out of the entry chunk. While the title bar loads, a blank bar of its
// height holds the place, so the screen below does not jump.
import { defineAsyncComponent, h } from 'vue'

export function loadTitleBar() {
  return Promise.all([import('./TitleBar.vue'), import('vant/es/nav-bar/style/index')]).then(([m]) => m.default)
}

export const TitleBar = defineAsyncComponent({
  loader: loadTitleBar,
  loadingComponent: {
    render: () =>
      h('div', { 'aria-hidden': 'true', style: { flex: 'none', height: 'calc(var(--van-nav-bar-height, 46px) + env(safe-area-inset-top))' } }),
  },
  delay: 0,
})

/** The tab bar, shown from the first tab screen on. */
export const loadTabBar = () => import('./TabBar.vue')

export const RetryButton = defineAsyncComponent(() =>
  Promise.all([import('vant/es/button/index'), import('vant/es/button/style/index')]).then(([m]) => m.Button),
)

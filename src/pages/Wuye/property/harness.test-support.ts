// Mounting a screen component as the frame does: its screen context, then its load hooks.
import { reactive, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { SCREEN, type ScreenArgs, type ScreenContext } from '../../navigator'

export async function openScreen(component: Component, path: string, title: string, args: ScreenArgs = {}) {
  const ctx = reactive({
    key: 77,
    path,
    def: { path, title, load: async () => ({ default: {} }) },
    args,
    title,
    loaded: true,
    hooks: { load: [], show: [], hide: [], unload: [], back: [] },
  }) as unknown as ScreenContext
  // The context goes in through provide before mounting, so hooks the component adds during setup
  // are already in `ctx.hooks` when the loops below run.
  const w = mount(component, { global: { provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
  // Load hooks get the arguments and run before the show hooks. Their results are not awaited;
  // settleAll then gives the work they started time to finish.
  for (const fn of ctx.hooks.load) fn(args)
  for (const fn of ctx.hooks.show) fn()
  await settleAll()
  return { w, ctx }
}

export async function settleAll(): Promise<void> {
  // Four rounds cover short chains where one answer triggers the next request; a longer chain
  // needs another call.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

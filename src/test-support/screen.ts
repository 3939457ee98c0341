// Mounting a screen component as the frame does: its screen context, its load hooks, then show.
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN, screenContext, type ScreenArgs, type ScreenContext } from '@/navigation'

/** Lets answers, their follow-up requests and the re-render after them go through. */
export async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export async function openScreen(
  component: Component,
  path: string,
  title = '',
  args: ScreenArgs = {},
  opts: { attach?: boolean } = {},
): Promise<{ w: VueWrapper; ctx: ScreenContext; show: () => Promise<void> }> {
  const ctx = Object.assign(screenContext({ path, title, load: async () => ({ default: {} }) }, args), { loaded: true })
  const w = mount(component, {
    global: { provide: { [SCREEN as symbol]: ctx } },
    attachTo: opts.attach === false ? undefined : document.body,
  })
  const show = async () => {
    for (const fn of ctx.hooks.show) fn()
    await settleAll()
  }
  for (const fn of ctx.hooks.load) fn(args)
  await show()
  return { w, ctx, show }
}

/** Each list item as [title, badge, ...lines]. */
export function recordItems(w: VueWrapper): string[][] {
  return w.findAll('.record-item').map((i) => [
    i.find('.record-item__title').text(),
    i.find('.record-item__badge').text(),
    ...i.findAll('.record-item__line').map((l) => l.text()),
  ])
}

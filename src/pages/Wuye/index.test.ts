/*
 * Mounts the property tab with navigation replaced, and checks its sections and where each tapped
 * entry leads. The push happens one task after the tap, so the tests have to yield between taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ push: vi.fn() }))
// The whole module becomes this object, so `push` is its only export here.
vi.mock('@/navigation', () => nav)

import Wuye from './index.vue'
import { yieldToMain } from '@/platform/schedule'

describe('property tab', () => {
  it('shows the three sections with their entries in order, each with an icon', () => {
    const w = mount(Wuye)
    const sections = w.findAll('.wuye__card').map((s) => [s.find('.wuye__title').text(), ...s.findAll('.wuye__name').map((n) => n.text())])
    expect(sections).toEqual([
      ['项目管理', '承包项目', '发包项目', '其他项目'],
      ['充电数据管理', '充电', '断电', '充电站', '车辆', '充电数据'],
      ['水电燃设备', '水表', '电表', '燃气'],
    ])
    for (const img of w.findAll('img.wuye__icon')) expect(img.attributes('src')).toBeTruthy()
  })

  it('pushes the target of a tapped entry, with the meter type for the meters, in the task after the tap', async () => {
    const w = mount(Wuye)
    const tap = async (name: string) => {
      const e = w.findAll('.wuye__entry').find((x) => x.text() === name)!
      // Earlier taps stay recorded, so the check compares against the count before this tap and
      // not against zero.
      const before = nav.push.mock.calls.length
      await e.trigger('click')
      // the tap's own task only asks for the screen
      expect(nav.push.mock.calls).toHaveLength(before)
      // Lets the deferred push run before the next tap, which keeps the recorded targets in tap
      // order.
      await yieldToMain()
    }
    await tap('断电')
    await tap('电表')
    await tap('承包项目')
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(['/pages/Home/EndCharge', '/pages/Wuye/SdrList?type=2', '/pages/Home/WinningProject'])
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildItemStates, contentOf, handlerOptions, planOption, projectOptions, setAnswer, categoryOptions } from './catalogue'

/**
 * The number of dash-separated parts decides an entry's role: two make a project, three an item,
 * and other lengths are skipped. The first part is the category. Order matters too, because the
 * expected numbering and option lists follow it.
 */
const contents = [
  { label: '消防设施', value: '1-1' },
  { label: '灭火器', value: '1-1-1' },
  { label: '消火栓', value: '1-1-2' },
  { label: '卫生', value: '2-1' },
  { label: '地面', value: '2-1-1' },
  { label: '消防通道', value: '1-2' },
  { label: '通道畅通', value: '1-2-1' },
  // unused: one part, four parts
  { label: '杂项', value: '1' },
  { label: '太深', value: '1-1-1-1' },
  // an item whose project has no entry
  { label: '孤儿项', value: '1-9-1' },
]
/**
 * One value is a number on purpose, so that codes are matched across number and text.
 */
const categories = [
  { label: '消防安全', value: '1' },
  { label: '环境卫生', value: 2 },
  { label: '其他', value: '4' },
]

describe('item states', () => {
  it('have the exact shape, numbered from 0 among the category\'s items, all answered "无"', () => {
    // The number counts the states kept so far, not the dictionary position: '通道畅通' stands seventh
    // in the list but gets 2, as only two items of category 1 precede it. '孤儿项' is kept even
    // though no entry '1-9' exists; just its codeName is empty.
    const states = buildItemStates(contents, '1')
    expect(states.map((s) => [s.name, s.value, s.value1, s.value2, s.code, s.codeName])).toEqual([
      ['灭火器', 'fh-0', 'bfh-0', 'wu-0', '1-1', '消防设施'],
      ['消火栓', 'fh-1', 'bfh-1', 'wu-1', '1-1', '消防设施'],
      ['通道畅通', 'fh-2', 'bfh-2', 'wu-2', '1-2', '消防通道'],
      ['孤儿项', 'fh-3', 'bfh-3', 'wu-3', '1-9', ''],
    ])
    // Key order is pinned as well, because these objects are serialised as they stand, and the
    // JSON text follows the order in which the keys were created.
    expect(Object.keys(states[0])).toEqual(['name', 'value', 'value1', 'value2', 'fh', 'bfh', 'wu', 'check1', 'check2', 'check3', 'checkAll', 'code', 'codeName'])
    // An answer not chosen is null rather than false, while the check flags are real booleans.
    expect(states[0]).toMatchObject({ fh: null, bfh: null, wu: true, check1: false, check2: false, check3: true, checkAll: [] })
  })

  it.each([
    ['no category (at mount): every item', undefined, ['灭火器', '消火栓', '地面', '通道畅通', '孤儿项']],
    ['a numeric category matches its text', 2, ['地面']],
    ['a category without items', '4', []],
  ])('%s', (_n, category, names) => {
    // Leaving the category undefined switches the filter off, so '地面' from category 2 appears
    // among the others. '太深' stays out even then, since it has four parts.
    expect(buildItemStates(contents, category).map((s) => s.name)).toEqual(names)
  })

  it('projects are the two-part entries of the category, in dictionary order', () => {
    expect(projectOptions(contents, '1')).toEqual([
      { text: '消防设施', value: '1-1' },
      { text: '消防通道', value: '1-2' },
    ])
    // The 2-1 project sits between the two of category 1, which shows that the options are neither
    // sorted nor grouped.
    expect(projectOptions(contents).map((p) => p.value)).toEqual(['1-1', '2-1', '1-2'])
    expect(projectOptions([], '1')).toEqual([])
  })

  it('answers are mutually exclusive', () => {
    const [s] = buildItemStates(contents, '1')
    // Each call rewrites all three fields, so the previous answer needs no clearing first. The
    // steps below go through every answer, ending on the one the state started with.
    setAnswer(s, 'bfh')
    expect([s.fh, s.bfh, s.wu]).toEqual([null, true, null])
    setAnswer(s, 'fh')
    expect([s.fh, s.bfh, s.wu]).toEqual([true, null, null])
    setAnswer(s, 'wu')
    expect([s.fh, s.bfh, s.wu]).toEqual([null, null, true])
  })
})

describe('content', () => {
  it('"下一步" without any answer gives "[]"', () => {
    // Fresh states all hold wu = true, and that is exactly what the filter drops, leaving an empty
    // array as text.
    expect(contentOf(buildItemStates(contents, '1'))).toBe('[]')
  })

  it('holds the items answered in every project, in item order, without those left at "无"', () => {
    const states = buildItemStates(contents, '1')
    // The answers are given out of order, third item before first, to show that the output follows
    // the state list. The second item is answered and then withdrawn, so it must vanish again.
    setAnswer(states[2], 'fh') // 1-2
    setAnswer(states[0], 'bfh') // 1-1
    setAnswer(states[1], 'fh')
    setAnswer(states[1], 'wu') // back to "无"
    const c = JSON.parse(contentOf(states))
    expect(c.map((s: { value: string; code: string }) => [s.value, s.code])).toEqual([
      ['fh-0', '1-1'],
      ['fh-2', '1-2'],
    ])
    // The whole state goes into the text, not just the answer. It survives the JSON round trip
    // because its nulls, booleans, strings and empty array all have JSON forms.
    expect(c[0]).toEqual({ ...states[0] })
  })

  it('a category change rebuilds the states: earlier answers are gone', () => {
    const before = buildItemStates(contents, '1')
    setAnswer(before[0], 'fh')
    // Every build creates new objects, so the answer set on `before` cannot reach this list.
    // Answers that should outlast a rebuild would have to be carried over by the caller.
    expect(contentOf(buildItemStates(contents, '1'))).toBe('[]')
  })
})

describe('picker entries', () => {
  it.each([
    ['date, category label and place', { id: 7, month: '2026-03-01 00:00:00', xjtype: '1', addr1: '杭州北收费站' }, '2026-03-01 消防安全 杭州北收费站'],
    ['a numeric category code', { id: 8, month: '2026-03-01 00:00:00', xjtype: 2, addr1: 'A' }, '2026-03-01 环境卫生 A'],
    ['no month', { id: 9, month: '', xjtype: '1', addr1: 'B' }, '消防安全 B'],
    ['a category without a label', { id: 10, month: '2026-04-01', xjtype: '99', addr1: 'C' }, '2026-04-01 C'],
  ])('a plan: %s', (_n, plan, text) => {
    // Empty parts are removed before joining, so a missing month or label leaves no double or
    // leading blank. The time after the blank in the month is cut off, and the numeric id becomes
    // text.
    expect(planOption(plan, categories)).toEqual({ text, value: String(plan.id) })
  })

  it('categories keep their order; handlers never include "admin"', () => {
    expect(categoryOptions(categories).map((c) => c.text)).toEqual(['消防安全', '环境卫生', '其他'])
    const users = [
      { id: 1, name: '管理员', loginName: 'admin' },
      { id: 2, name: '张三', loginName: 'zhangsan' },
      { id: 3, name: '王五', loginName: 'wangwu' },
    ]
    // The exclusion goes by loginName, not by the displayed name, and the remaining users keep
    // their order.
    expect(handlerOptions(users)).toEqual([
      { text: '张三', value: '2' },
      { text: '王五', value: '3' },
    ])
  })
})

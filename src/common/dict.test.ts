/*
 * Checks the lookups over the stored dictionaries and project types, and the conversion of trees
 * into picker options. Codes are compared as texts, so a number finds a text entry and the
 * reverse. `label` works on a list handed to it, while `dictionary`, `options` and
 * `projectTypeName` read the store, which is why the store is emptied before each test. `useDict`
 * reads the store when it is called and answers from that reading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setItem } from '@/session'
import { kv } from '@/platform/kv'
import { dictionary, label, options, projectTypeName, treeOptions, useDict, sameCode, type TreeNode } from './dict'

const dict = {
  event_status: [
    { label: '待分配', value: '1' },
    { label: '处理中', value: '2' },
    { label: '误报', value: '3' },
  ],
  dk_type: [
    { label: '上班', value: '1' },
    { label: '下班', value: 2 },
  ],
}

beforeEach(() => {
  for (const k of kv.keys()) kv.remove(k)
})

describe('dictionaries', () => {
  it.each([
    ['number 2 against "2"', 2, '处理中'],
    ['text "2" against "2"', '2', '处理中'],
    ['unknown code', 9, '-'],
    ['null code', null, '-'],
    ['absent code', undefined, '-'],
  ])('label of %s', (_n, code, out) => {
    expect(label(dict.event_status, code)).toBe(out)
  })

  it('text "2" also finds an entry whose value is the number 2; the fallback is the caller\'s', () => {
    expect(label(dict.dk_type, '2')).toBe('下班')
    expect(label(dict.dk_type, 5, '')).toBe('')
    expect(sameCode(0, '0')).toBe(true)
    // Absent codes are left out of the comparison as texts: null does not equal the empty text,
    // though 0 equals `'0'`.
    expect(sameCode(null, '')).toBe(false)
  })

  it('reads the stored map: entries and options in entry order, under the picker\'s key', () => {
    setItem('dict', dict)
    expect(dictionary('dk_type')).toEqual(dict.dk_type)
    expect(options('event_status')).toEqual([
      { text: '待分配', value: '1' },
      { text: '处理中', value: '2' },
      { text: '误报', value: '3' },
    ])
    expect(options('dk_type', 'name')).toEqual([
      { name: '上班', value: '1' },
      { name: '下班', value: 2 },
    ])
  })

  it.each([
    ['no map stored', undefined],
    ['a map without the code', { other: [] }],
    ['a broken value under the code', { dk_type: 'x' }],
  ])('%s: empty lists and the fallback label', (_n, map) => {
    // Written straight to `kv`, and skipped for the first case, where the key must be missing
    // altogether.
    if (map !== undefined) kv.set('dict', map)
    expect(dictionary('dk_type')).toEqual([])
    expect(options('dk_type')).toEqual([])
    expect(useDict().label('dk_type', 1)).toBe('-')
  })

  it('useDict reads the store once: a later change is not seen', () => {
    setItem('dict', dict)
    const d = useDict()
    // `d` was made before this write and keeps answering from the old map; the new `useDict()`
    // below sees the change.
    setItem('dict', { event_status: [{ label: '新', value: '2' }] })
    expect(d.label('event_status', 2)).toBe('处理中')
    expect(useDict().label('event_status', 2)).toBe('新')
  })

  it('project type names by id, compared as texts; empty when unknown or absent', () => {
    // Asked before anything is stored, so a missing list gives an empty text and does not throw.
    expect(projectTypeName(3)).toBe('')
    setItem('projestType', [
      { id: '3', projectType: '收费站' },
      { id: 4, projectType: '服务区' },
    ])
    expect(projectTypeName(3)).toBe('收费站')
    expect(projectTypeName('4')).toBe('服务区')
    expect(projectTypeName(5)).toBe('')
    expect(useDict().projectTypeName(4)).toBe('服务区')
  })
})

describe('tree options', () => {
  const tree: TreeNode[] = [
    {
      id: 1,
      name: '一号楼',
      children: [
        { id: 11, name: '一层', children: [{ id: 111, name: '水表A', meterNo: 'A' }, { id: 112, name: '水表B' }] },
        { id: 12, name: '二层', children: [] },
      ],
    },
    { id: '2', name: '二号楼' },
  ]

  it('converts every level of a three-level tree', () => {
    // Other fields such as `meterNo` are dropped, and the empty `children` of 二层 disappears, so a
    // leaf carries no `children` key at all.
    expect(treeOptions(tree)).toEqual([
      {
        text: '一号楼',
        value: 1,
        children: [
          { text: '一层', value: 11, children: [{ text: '水表A', value: 111 }, { text: '水表B', value: 112 }] },
          { text: '二层', value: 12 },
        ],
      },
      { text: '二号楼', value: '2' },
    ])
  })

  it('goes to any depth, under the picker\'s key and from any text field', () => {
    let deep: TreeNode = { id: 'leaf', name: 'leaf' }
    // Builds from the inside out: the leaf is wrapped by 5, then 4, up to 1, which makes 5 + 1 = 6
    // levels for the walk below to count.
    for (let i = 5; i > 0; i--) deep = { id: i, name: `n${i}`, children: [deep] }
    let o = treeOptions([deep], 'name')[0]
    let depth = 1
    while (o.children) {
      o = o.children[0]
      depth++
    }
    expect(depth).toBe(6)
    expect(o).toEqual({ name: 'leaf', value: 'leaf' })
    // A text as second argument names the key of the option, while `textField` names the field of
    // the node; the option's key is then still `text`.
    expect(treeOptions([{ id: 9, dormitoryName: '3栋' }], { textField: 'dormitoryName' })).toEqual([{ text: '3栋', value: 9 }])
    expect(treeOptions(null)).toEqual([])
  })
})

/*
 * Checks the pure functions behind the meter form and its history list on plain objects, without
 * mounting a screen or calling a request. Most cases follow the form's own path: a model starts
 * from a meter kind, a lookup is laid over it, then the record and the error texts are read from
 * that same model. The lookup changes the model in place, so the order of steps inside a case
 * matters. The tree cases instead take paths cut from one shared option tree.
 */
import { describe, expect, it } from 'vitest'
import { treeOptions } from '@/common/dict'
import { METER_KINDS, applyLookup, check, chosenMeter, initialModel, monthValue, readingRecord, type ReadingModel } from './reading'
import { monthTitle, valueTag } from './history'

// three levels, then a fourth under one branch; one node with an empty child list
const TREE = treeOptions([
  {
    id: 1,
    name: '总表',
    children: [
      { id: 11, name: 'A区', children: [{ id: 111, name: 'A区1号' }, { id: 112, name: 'A区2号', children: [{ id: 1121, name: '分户' }] }] },
      { id: 12, name: 'B区', children: [] },
    ],
  },
])
const [top] = TREE
const [a, b] = top.children!
const [a1, a2] = a.children!

describe('choice in the equipment tree', () => {
  it.each([
    ['a leaf at the third level', [top, a, a1], '111'],
    ['a leaf at the fourth level', [top, a, a2, a2.children![0]], '1121'],
    ['a node whose sub-node list is empty counts as a leaf', [top, b], '12'],
    ['a node with sub-nodes is no choice yet', [top, a], null],
    ['the top node alone is no choice', [top], null],
    ['an empty path (the picker cleared)', [], null],
  ])('%s', (_name, path, meter) => {
    // Only the last node of the path decides. [top, a] ends on a node with two children and gives
    // null, while [top, b] ends on an empty child list and gives '12', the numeric id turned into
    // text.
    expect(chosenMeter(path)).toBe(meter)
  })
})

describe('meter lookup', () => {
  const found = { id: 7, dataId: 'SB-1001', manufacturer: '三川', propertyCode: 'WC1', business: '餐厅', category: '总水表' }

  it('copies the first record, shows its number, and never touches what the user entered', () => {
    const m: ReadingModel = { ...initialModel(METER_KINDS['1']), dataId: '111', month: '2024-05-01', cbsj: '2024-05-01 08:00:00', electricityValue: '9' }
    // The second record must be ignored, since only the first is read. The month and value added
    // to the first one are names the form owns, so the copy loop skips them. The spread keeps
    // Object.assign from changing the shared `found`.
    expect(applyLookup(m, [Object.assign({ ...found }, { month: '1999-01-01', electricityValue: 1 }), { id: 8, dataId: 'SB-1002', manufacturer: '别家' }])).toBe(true)
    expect(m).toMatchObject({ ...found, month: '2024-05-01', cbsj: '2024-05-01 08:00:00', electricityValue: '9' })
  })

  it('keeps the typed number when the record has none', () => {
    const m: ReadingModel = { ...initialModel(METER_KINDS['2']), dataId: '12' }
    applyLookup(m, [{ id: 12, dataId: null, manufacturer: 'X' }])
    expect(m.dataId).toBe('12')
  })

  it('finding nothing empties the number and keeps the earlier meter’s details', () => {
    const m = initialModel(METER_KINDS['2'])
    applyLookup(m, [found])
    for (const none of [[], null, undefined]) {
      // The number is refilled on each round; otherwise the '' left by the previous round would
      // satisfy the next expectation without any clearing.
      m.dataId = 'NOPE'
      expect(applyLookup(m, none)).toBe(false)
      expect(m).toMatchObject({ dataId: '', manufacturer: '三川', propertyCode: 'WC1', business: '餐厅', category: '总水表' })
    }
  })
})

describe('the reading sent', () => {
  it.each([
    ['water, untouched value', '1', {}, { electricityValue: 0 }, true],
    ['electricity, untouched value', '2', {}, { electricityValue: '' }, false],
    ['gas, untouched value', '3', {}, { electricityValue: '' }, false],
    ['electricity, typed value', '2', { electricityValue: '35.2' }, { electricityValue: '35.2' }, true],
  ] as const)('%s', (_name, type, entered, sent, ok) => {
    // Only water starts from 0, which counts as given. The other kinds get no value key at all, so
    // the record falls back to '' and the check reports the field unless `entered` supplies one.
    const m: ReadingModel = { ...initialModel(METER_KINDS[type]), dataId: 'DB-1', cbsj: '2024-05-01 08:05:09', ...entered }
    applyLookup(m, [{ id: 3, dataId: 'DB-1', manufacturer: '正泰', name: '总表' }])
    // Together with the id, manufacturer and name copied by the lookup, this timestamp is on the
    // model but must be absent from the record; toEqual fails on any such extra key.
    m.cbsj1 = 1714521909000
    const record = readingRecord(m)
    expect(record).toEqual({ dataId: 'DB-1', month: '', cbsj: '2024-05-01 08:05:09', relatedDocuments: '', ...sent })
    expect(check(m).electricityValue === '').toBe(ok)
  })

  it('sends a removed photo as null and a cleared time as null, which fails the check', () => {
    const m: ReadingModel = { ...initialModel(METER_KINDS['1']), dataId: 'SB-1', relatedDocuments: null, cbsj: null }
    expect(readingRecord(m)).toMatchObject({ relatedDocuments: null, cbsj: null })
    expect(check(m)).toEqual({ dataId: '', cbsj: '不能为空', electricityValue: '' })
    // A number made of a single space counts as blank, so it is reported just like a missing one.
    expect(check({ ...m, dataId: ' ', cbsj: '2024-05-01 08:00:00' })).toEqual({ dataId: '不能为空', cbsj: '', electricityValue: '' })
  })

  it('writes a picked month as its first day', () => {
    expect(monthValue('2024', '05')).toBe('2024-05-01')
    // Numbers are padded as text, so 5 becomes '05' and gives the same result as the string form.
    expect(monthValue(2024, 5)).toBe('2024-05-01')
  })
})

describe('history items', () => {
  it.each([
    ['2024-05-01', '2024-05'],
    ['2024-05', '2024-05'],
    ['', ''],
    [undefined, ''],
  ])('month %s is titled %s', (month, title) => expect(monthTitle(month)).toBe(title))

  // Zero must survive as a real reading, both as number and as text; only null and undefined leave
  // the bare unit.
  it.each([
    [12.5, '12.5m3'],
    ['0', '0m3'],
    [0, '0m3'],
    [null, 'm3'],
    [undefined, 'm3'],
  ])('value %s is tagged %s', (value, tag) => expect(valueTag(value)).toBe(tag))
})

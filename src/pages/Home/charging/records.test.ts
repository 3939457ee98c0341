// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chargeBadge, isRunning, readRecord, stationName } from './records'

describe('running or finished', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    ['0.0', false],
    [12.5, false],
    ['12.5', false],
  ])('cdl %j: running %s', (cdl, running) => {
    expect(isRunning({ cdl })).toBe(running)
    // The energy goes into the badge as it came, without rounding: '0.0' gives "0.0kWh", while
    // 12.5 and '12.5' both give "12.5kWh".
    expect(chargeBadge({ cdl })).toEqual(running ? { text: '结束充电', tone: 'warning' } : { text: `${cdl}kWh`, tone: 'success' })
  })
})

describe('record fields', () => {
  it.each([
    [{ chargeStation: { id: 1, name: '城西充电站' } }, '城西充电站'],
    [{ chargeStation: null }, '-'],
    [{}, '-'],
    [{ chargeStation: { id: 1 } }, '-'],
  ])('station of %j', (rec, name) => expect(stationName(rec)).toBe(name))

  it('reads the handed record, nothing from a text that is no record', () => {
    expect(readRecord(JSON.stringify({ id: 3, cdzbh: 'P' }))).toEqual({ id: 3, cdzbh: 'P' })
    // The first two return before parsing and '{' makes `JSON.parse` throw; the last three are
    // valid JSON but an array, null and a string, so the check on the parsed value has to turn
    // them away.
    for (const bad of [undefined, '', '{', '[1]', 'null', '"x"']) expect(readRecord(bad)).toBeNull()
  })
})

import { describe, expect, it } from 'vitest'
import { Type, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import * as contract from '../contract/index.ts'
import { compilePrune } from './validation.ts'

// Bodies are stripped of unknown keys by a function worked out once per schema: it must give
// exactly what TypeBox's Clean gives, for every schema of the contract.

type Json = Record<string, unknown>

/** A value of the schema with an unknown key beside every known one, at every depth. */
function sample(s: TSchema, depth = 0): unknown {
  const o = s as Json
  if (depth > 6) return null
  if (Type.IsObject(s)) {
    const out: Json = { zzUnknown: { deep: 1 } }
    for (const [k, p] of Object.entries((o.properties ?? {}) as Record<string, TSchema>)) out[k] = sample(p, depth + 1)
    return out
  }
  if (Type.IsArray(s)) return [sample(o.items as TSchema, depth + 1), sample(o.items as TSchema, depth + 1)]
  if (Type.IsUnion(s)) return sample((o.anyOf as TSchema[])[0], depth + 1)
  switch (o.type) {
    case 'string':
      return 'x'
    case 'number':
    case 'integer':
      return 1
    case 'boolean':
      return true
    case 'null':
      return null
    default:
      return 'x'
  }
}

// every object schema of the contract that the function covers (the others go to Clean itself)
const schemas = (Object.entries(contract) as [string, TSchema][]).filter(([, v]) => Type.IsObject(v) && compilePrune(v))

describe('dropping unknown keys', () => {
  it.each(schemas)('%s: the same result as Clean, input untouched', (_, schema) => {
    const prune = compilePrune(schema)!
    for (const v of [sample(schema), {}, { zz: 1 }, 'text', null, [1, 2]]) {
      const before = structuredClone(v)
      expect(prune(v)).toEqual(Value.Clean(schema, structuredClone(v)))
      expect(v).toEqual(before)
    }
  })

  it.each([
    ['an object inside a union', Type.Object({ a: Type.Union([Type.Object({ b: Type.String() }), Type.Null()]) })],
    ['a schema for other keys', Type.Object({ a: Type.String() }, { additionalProperties: Type.String() })],
    ['a record', Type.Record(Type.String(), Type.Object({ a: Type.String() }))],
    ['a tuple', Type.Tuple([Type.Object({ a: Type.String() })])],
  ])('leaves %s to Clean', (_, schema) => {
    expect(compilePrune(schema)).toBeUndefined()
  })

  it.each([
    ['other keys kept', Type.Object({ a: Type.Object({ b: Type.String() }) }, { additionalProperties: true }), { a: { b: 'x', c: 1 }, d: 2 }],
    ['other keys refused', Type.Object({ a: Type.String() }, { additionalProperties: false }), { a: 'x', d: 2 }],
    ['a list of objects', Type.Object({ list: Type.Array(Type.Object({ a: Type.Number() })) }), { list: [{ a: 1, b: 2 }, 'x', null] }],
    ['a key __proto__', Type.Object({ a: Type.String() }, { additionalProperties: true }), JSON.parse('{"a":"x","__proto__":{"polluted":1}}')],
    ['a key __proto__ dropped', Type.Object({ a: Type.String() }), JSON.parse('{"a":"x","__proto__":{"polluted":1}}')],
  ])('gives what Clean gives: %s', (_, schema, v) => {
    const out = compilePrune(schema)!(v) as Json
    expect(out).toEqual(Value.Clean(schema, structuredClone(v)))
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
    expect(({} as Json).polluted).toBeUndefined()
  })
})

// Dictionaries: reference lists of codes and their labels.
import { Type, type Static } from 'typebox'
import { Code } from './common.ts'

/** One entry of a dictionary; codes are compared as texts. */
export const DictEntry = Type.Object({ label: Type.String(), value: Code })
export type DictEntry = Static<typeof DictEntry>

/** `getDictMap` answer: dictionary code → its entries in order. */
export const DictMap = Type.Record(Type.String(), Type.Array(DictEntry))
export type DictMap = Static<typeof DictMap>

/** `getDictMap` query: one dictionary by its code or id; all of them without it. */
export const DictMapQuery = Type.Object({ dictTypeId: Type.Optional(Type.String({ maxLength: 100 })) })
export type DictMapQuery = Static<typeof DictMapQuery>

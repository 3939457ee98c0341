// The inspection catalogue of a patrol, built from the two stored dictionaries: the categories
// ("Inspection_category"), the projects and items ("Inspection_content", values C-P and C-P-I),
// the item states sent inside the patrol record, the plans' picker entries and the handlers.
import type { ItemState, PatrolPlan } from '@contract/patrol.ts'
import type { UserBrief } from '@contract/account.ts'
import { label, sameCode, type DictEntry } from '@/common/dict'
import { text } from '@/common/values'

export interface Option {
  text: string
  value: string
}

export type Answer = 'fh' | 'bfh' | 'wu'

const partsOf = (e: DictEntry): string[] => String(e.value ?? '').split('-')

/** One picker entry per category: text = label, value = value. */
export function categoryOptions(categories: readonly DictEntry[]): Option[] {
  return categories.map((e) => ({ text: text(e.label), value: text(e.value) }))
}

/** Whether an entry belongs to the category (every entry when no category is given). */
function inCategory(parts: string[], category: unknown): boolean {
  return category === undefined || sameCode(parts[0], category)
}

/** The projects (two-part values) of the category, in dictionary order. */
export function projectOptions(contents: readonly DictEntry[], category?: unknown): Option[] {
  return contents
    .filter((e) => {
      const p = partsOf(e)
      return p.length === 2 && inCategory(p, category)
    })
    .map((e) => ({ text: text(e.label), value: text(e.value) }))
}

/**
 * The item states of the category's items (three-part values), numbered from 0 in dictionary
 * order, every one answered "无". `codeName` is the label of the item's project, "" when the
 * dictionary has no such project.
 */
export function buildItemStates(contents: readonly DictEntry[], category?: unknown): ItemState[] {
  const states: ItemState[] = []
  for (const e of contents) {
    const p = partsOf(e)
    if (p.length !== 3 || !inCategory(p, category)) continue
    const n = states.length
    const code = `${p[0]}-${p[1]}`
    states.push({
      name: text(e.label),
      value: `fh-${n}`,
      value1: `bfh-${n}`,
      value2: `wu-${n}`,
      fh: null,
      bfh: null,
      wu: true,
      check1: false,
      check2: false,
      check3: true,
      checkAll: [],
      code,
      codeName: label(contents, code, ''),
    })
  }
  return states
}

/** The answer an item state holds. */
export function answerOf(s: ItemState): Answer {
  return s.fh === true ? 'fh' : s.bfh === true ? 'bfh' : 'wu'
}

/** Sets one answer; the other two become null. */
export function setAnswer(s: ItemState, answer: Answer): void {
  s.fh = answer === 'fh' ? true : null
  s.bfh = answer === 'bfh' ? true : null
  s.wu = answer === 'wu' ? true : null
}

/** The record's `content`: the JSON text of the items answered "符合" or "不符合", in item order. */
export function contentOf(states: readonly ItemState[]): string {
  return JSON.stringify(states.filter((s) => s.wu !== true))
}

/**
 * A plan's picker entry: the date of its month, the label of its category and its place, each
 * separated by a blank. A part that is missing (no month, a category without a label) is left
 * out with its blank.
 */
export function planOption(plan: PatrolPlan, categories: readonly DictEntry[]): Option {
  const day = text(plan.month).split(' ')[0]
  const parts = [day, label(categories, plan.xjtype, ''), text(plan.addr1)].filter((t) => t !== '')
  return { text: parts.join(' '), value: text(plan.id) }
}

/** The handlers that may be chosen: never the "admin" account. */
export function handlerOptions(users: readonly UserBrief[]): Option[] {
  return users.filter((u) => u && u.loginName !== 'admin').map((u) => ({ text: text(u.name), value: text(u.id) }))
}

/** The label of a category value, "" when the dictionary has none. */
export function categoryLabel(categories: readonly DictEntry[], value: unknown): string {
  return label(categories, value as string, '')
}

/** The category whose patrol skips the checking step. */
export const OTHER_CATEGORY = '其他'

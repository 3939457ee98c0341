// Dictionaries and reference data from the session store: picker options, code labels,
// project-type names and tree options. A screen reads the store once, when it is set up
// (useDict), and does not notice later changes.
import { getItem, type DictEntry, type DictMap, type ProjectType } from '@/session'
import { sameCode } from '@contract/rules'

export type { DictEntry, DictMap, ProjectType }
/** Codes compare as texts: the number 1 equals "1". Absent codes equal nothing. */
export { sameCode }

export type Code = string | number | null | undefined

/** A picker option; the shown text is under `text` or `name`, as the picker expects. */
export interface PickerOption {
  text?: string
  name?: string
  value: string | number
  children?: PickerOption[]
}

export type TextKey = 'text' | 'name'

/** The stored dictionary map, or an empty one. */
export function readDictMap(): DictMap {
  const m = getItem('dict')
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as DictMap) : {}
}

/** The entries under a code, or none when the map or the code is absent. */
export function dictionary(code: string, map: DictMap = readDictMap()): DictEntry[] {
  const list = map?.[code]
  return Array.isArray(list) ? list.filter((e) => !!e && typeof e === 'object') : []
}

function option(text: string, value: string | number, key: TextKey): PickerOption {
  return key === 'name' ? { name: text, value } : { text, value }
}

/** One picker option per entry, in entry order: shown text = label, value = value. */
export function options(code: string, key: TextKey = 'text', map: DictMap = readDictMap()): PickerOption[] {
  return dictionary(code, map).map((e) => option(String(e.label ?? ''), e.value, key))
}

/** The label of the first entry whose value equals the code (as texts); `fallback` otherwise. */
export function label(entries: readonly DictEntry[], code: Code, fallback = '-'): string {
  const hit = entries.find((e) => sameCode(e.value, code))
  return hit ? String(hit.label ?? '') : fallback
}

/** The value of the first entry with the given label, or undefined. */
export function valueOfLabel(entries: readonly DictEntry[], text: string): string | number | undefined {
  return entries.find((e) => e.label === text)?.value
}

/** The stored project-type list, or an empty one. */
export function readProjectTypes(): ProjectType[] {
  const l = getItem('projestType')
  return Array.isArray(l) ? l : []
}

/** The name of a project type by id (compared as texts); empty when unknown. */
export function projectTypeName(id: Code, list: readonly ProjectType[] = readProjectTypes()): string {
  const hit = list.find((t) => !!t && sameCode(t.id, id))
  return hit ? String(hit.projectType ?? '') : ''
}

export interface TreeNode {
  id?: string | number
  name?: string
  children?: TreeNode[] | null
  [k: string]: unknown
}

export interface TreeOptionsConfig {
  /** the option's shown-text key (default 'text') */
  key?: TextKey
  /** the node field shown (default 'name'; 'dormitoryName' for dormitories) */
  textField?: string
  /** the node field used as value (default 'id') */
  valueField?: string
}

/**
 * Picker options of a tree, every level: shown text = the node's `name`, value = its `id`;
 * a node with children gets the options of its children, to any depth.
 */
export function treeOptions(nodes: readonly TreeNode[] | null | undefined, cfg: TreeOptionsConfig | TextKey = {}): PickerOption[] {
  const c: TreeOptionsConfig = typeof cfg === 'string' ? { key: cfg } : cfg
  const key = c.key ?? 'text'
  const textField = c.textField ?? 'name'
  const valueField = c.valueField ?? 'id'
  const walk = (list: readonly TreeNode[] | null | undefined, depth: number): PickerOption[] => {
    if (!Array.isArray(list) || depth > 64) return []
    return list
      .filter((n) => !!n && typeof n === 'object')
      .map((n) => {
        const v = n[valueField]
        const o = option(String(n[textField] ?? ''), typeof v === 'number' ? v : String(v ?? ''), key)
        if (Array.isArray(n.children) && n.children.length) o.children = walk(n.children, depth + 1)
        return o
      })
  }
  return walk(nodes, 0)
}

/** The dictionaries as one screen sees them: a snapshot of the store taken at set-up. */
export interface DictSnapshot {
  readonly map: DictMap
  dictionary(code: string): DictEntry[]
  options(code: string, key?: TextKey): PickerOption[]
  /** label of a code in a dictionary, "-" (or `fallback`) when missing */
  label(code: string, value: Code, fallback?: string): string
  projectTypeName(id: Code): string
}

export function useDict(): DictSnapshot {
  const map = readDictMap()
  const types = readProjectTypes()
  return {
    map,
    dictionary: (code) => dictionary(code, map),
    options: (code, key = 'text') => options(code, key, map),
    label: (code, value, fallback = '-') => label(dictionary(code, map), value, fallback),
    projectTypeName: (id) => projectTypeName(id, types),
  }
}

// The meters of the equipment tree: the search over the loaded nodes and the detail lines.
import type { EquipmentNode } from '../../../../contract/meters.ts'
import type { DetailLine } from '../../../common/RecordDetail.vue'
import { text } from './projects'

export type { EquipmentNode }

/** The nodes whose name contains the text (case-sensitive); an empty text matches all. */
export function matching(nodes: readonly EquipmentNode[], searchText: string): EquipmentNode[] {
  if (!searchText) return [...nodes]
  return nodes.filter((n) => typeof n.name === 'string' && n.name.includes(searchText))
}

/** The node handed over as JSON text, or null when the text is not a node. */
export function readNode(data: string | undefined): EquipmentNode | null {
  if (!data) return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as EquipmentNode) : null
  } catch {
    return null
  }
}

export function meterLines(n: EquipmentNode): DetailLine[] {
  return [
    { label: '-物产编码', value: text(n.propertyCode) },
    { label: '-生产厂家', value: text(n.manufacturer) },
    { label: '-编号', value: text(n.number) },
    { label: '-所属单位', value: text(n.affiliatedUnit) },
    { label: '-所属项目', value: text(n.project) },
    { label: '-类别', value: text(n.category) },
    { label: '-区域', value: text(n.region) },
  ]
}

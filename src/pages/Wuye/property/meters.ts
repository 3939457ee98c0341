// The meters of the equipment tree: their list rows, the search over the loaded nodes and the
// detail lines.
import type { EquipmentNode } from '@contract/meters.ts'
import type { DetailLine } from '@/common/RecordDetail.vue'
import type { RecordLine } from '@/common/RecordItem.vue'
import { text } from '@/common/values'

export type { EquipmentNode }

/** A meter as its list row shows it, shaped once per answer. */
export interface MeterRow {
  key: string
  title: string
  lines: RecordLine[]
  node: EquipmentNode
}

export function meterRow(node: EquipmentNode, i: number): MeterRow {
  return {
    key: node.id === undefined || node.id === null ? `#${i}` : text(node.id),
    title: text(node.name),
    lines: [{ label: '表编号', value: text(node.number) }],
    node,
  }
}

/** The rows whose meter's name contains the text (case-sensitive); an empty text matches all. */
export function matching(rows: readonly MeterRow[], searchText: string): readonly MeterRow[] {
  if (!searchText) return rows
  return rows.filter(({ node }) => typeof node.name === 'string' && node.name.includes(searchText))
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

// The meter reading form's behaviour: permissions then the equipment tree at the start, the
// choice in the tree, the meter lookup, month, time and photo, and the save.
import { reactive, shallowRef } from 'vue'
import { useScreen } from '@/navigation'
import { treeOptions, type PickerOption, type TreeNode } from '@/common/dict'
import { dateTimeText } from '@/common/values'
import { useSubmit } from '@/common/useSubmit'
import { requestPhotoPermissions } from '@/platform/permissions'
import { toast } from '@/platform/ui'
import { settle } from '@/request'
import { equipmentmanagementlist, equipmentmanagementtreeData } from '@/api'
import type { OutboxKind } from '@/common/outbox/kinds'
import { applyLookup, check, chosenMeter, initialModel, monthValue, passes, readingRecord, type MeterKind, type ReadingErrors } from './reading'

/** The reading of each meter type, for the outbox. */
const READING_KINDS: Record<MeterKind['type'], OutboxKind> = { 1: 'water', 2: 'electricity', 3: 'gas' }

export function useReadingForm(kind: MeterKind) {
  const screen = useScreen()
  const model = reactive(initialModel(kind))
  const errors = reactive<ReadingErrors>({ dataId: '', cbsj: '', electricityValue: '' })
  const tree = shallowRef<PickerOption[]>([])
  let lookups = 0

  screen.onLoad(() => {
    void requestPhotoPermissions().then(async () => {
      if (screen.closed) return
      const r = await settle(equipmentmanagementtreeData({ type: kind.type, ...kind.treeParams }))
      // a node without a name is shown with an empty text
      if (!screen.closed && r.ok) tree.value = treeOptions(Array.isArray(r.value) ? (r.value as TreeNode[]) : [])
    })
  })

  /** Finds the meter by its number; only the newest lookup's answer counts. */
  async function lookup(dataId: string): Promise<void> {
    const mine = ++lookups
    const r = await settle(equipmentmanagementlist({ type: kind.type, dataId }))
    if (screen.closed || mine !== lookups || !r.ok) return
    const records = r.value && typeof r.value === 'object' ? r.value.records : undefined
    if (applyLookup(model, records)) {
      errors.dataId = model.dataId ? '' : errors.dataId
    } else {
      toast('查不到该表', { icon: 'none' })
    }
  }

  /** The cascading picker finished a choice (a node without sub-nodes). */
  function choose(selected: PickerOption[]): void {
    const meter = chosenMeter(selected)
    if (meter === null) return
    model.dataId = meter
    errors.dataId = ''
    void lookup(meter)
  }

  /** "表号" left or confirmed: the lookup runs with its text, also when empty. */
  function numberEntered(): void {
    void lookup(String(model.dataId ?? ''))
  }

  function setMonth(year: string, month: string): void {
    model.month = monthValue(year, month)
  }

  function setTime(ms: number | null): void {
    if (ms === null) {
      model.cbsj = null
      delete model.cbsj1
    } else {
      model.cbsj1 = ms
      model.cbsj = dateTimeText(ms)
      errors.cbsj = ''
    }
  }

  function setPhoto(v: string | null): void {
    model.relatedDocuments = v
  }

  const { submit } = useSubmit({
    validate: () => passes(Object.assign(errors, check(model))),
    outbox: { kind: READING_KINDS[kind.type], record: () => ({ ...readingRecord(model) }) },
  })

  return { model, errors, tree, choose, numberEntered, setMonth, setTime, setPhoto, submit }
}

// The event detail: the record loaded by id, its overview rows, the one step the user is
// offered (decided once, from the record as loaded) and the answers of that step.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { EventRecord } from '@contract/events.ts'
import type { DetailLine } from '@/common/RecordDetail.vue'
import { currentUser } from '@/session'
import { useDict } from '@/common/dict'
import { entries } from '@/common/upload'
import { isBlank, text } from '@/common/values'
import { eventInfoqueryById, eventInfosave } from '@/api'
import { settle } from '@/request'
import { toast } from '@/platform/ui'
import { useScreen } from '@/navigation'
import { answerStep, stepFor, type Answer, type Step } from './workflow'
import { useSubmit } from '@/common/useSubmit'

/** An overview value; an empty one shows "-", as an empty picture row does. */
const shown = (v: unknown) => (isBlank(text(v)) ? '-' : text(v))
const photos = (list: unknown) => entries(text(list)).map((e) => e.address)

export function useEventDetail() {
  const screen = useScreen()
  const dict = useDict()
  let user = currentUser()

  /** the record as loaded: the overview shows it */
  const loaded = shallowRef<EventRecord | null>(null)
  /** the record being answered: the step's inputs edit it */
  const record = reactive<Partial<EventRecord>>({})
  const step = ref<Step>(null)
  const waiting = ref(true)
  /** the record could not be loaded: the screen offers to try again */
  const failed = ref(false)
  let id = ''

  const typeLabel = computed(() => (loaded.value ? dict.label('event_type', loaded.value.eventType) : ''))
  const statusLabel = computed(() => (loaded.value ? dict.label('event_status', loaded.value.status) : ''))

  const lines = computed<DetailLine[]>(() => {
    const r = loaded.value
    if (!r) return []
    return [
      { label: '-事件编号', value: shown(r.eventNumber) },
      { label: '-事件类型', value: shown(typeLabel.value) },
      { label: '-上报人姓名', value: shown(r.escalationName) },
      { label: '-上报地点', value: shown(r.escalationAddr) },
      { label: '-上报时间', value: shown(r.escalationDate) },
      { label: '-事件描述', value: shown(r.eventRemark) },
      { label: '-附件', photos: photos(r.files) },
      { label: '-处理人', value: shown(r.clUserName) },
      { label: '-处理备注', value: shown(r.clJg) },
      { label: '-处理时间', value: shown(r.clTime) },
      { label: '-处理结果图片', photos: photos(r.clFiles) },
      { label: '-审批人', value: shown(r.apUserName) },
      { label: '-审批时间', value: shown(r.apTime) },
      { label: '-审批备注', value: shown(r.apRemark) },
    ]
  })

  /** Loads the record; a failed request has been reported by the request layer. */
  function load(): void {
    waiting.value = true
    failed.value = false
    void settle(eventInfoqueryById(id)).then((r) => {
      waiting.value = false
      if (!r.ok || !r.value || typeof r.value !== 'object') {
        failed.value = true
        return
      }
      const rec: EventRecord = { ...r.value, clFiles: r.value.clFiles ?? '' }
      loaded.value = rec
      Object.assign(record, rec)
      step.value = stepFor(rec, user)
      const title = text(rec.entryName)
      if (title) screen.setTitle(title)
    })
  }

  screen.onLoad((args) => {
    user = currentUser()
    id = args.id ?? ''
    load()
  })

  /** Tries the record again after a failed load. */
  function retry(): void {
    if (!waiting.value && !loaded.value) load()
  }

  // the answer being sent, and the record it gives
  let chosen: Answer | null = null
  let answered: EventRecord | null = null

  /** Answers the offered step: refused without its remark, otherwise saved, then back to the list. */
  const saving = useSubmit({
    validate: () => {
      const s = step.value
      const base = loaded.value
      if (!s || !base || chosen === null) return false
      const rec = { ...base, ...record, type: typeLabel.value, statusType: statusLabel.value } as EventRecord
      // the status the step answers is the loaded one, whatever was typed
      rec.status = base.status
      const outcome = answerStep(rec, s, chosen, user, new Date())
      if (!outcome.ok) toast(outcome.message, { icon: 'fail' })
      answered = outcome.ok ? outcome.record : null
      return outcome.ok
    },
    send: () => eventInfosave(answered!),
  })
  const sending = saving.busy

  async function answer(a: Answer): Promise<void> {
    if (!step.value || !loaded.value) return
    chosen = a
    await saving.submit()
  }

  return { loaded, record, step, waiting, failed, sending, lines, statusLabel, answer, retry }
}

// The event report forms (event reporting, staff and public service supervision): one new
// record sent by `eventInfosave`. Each form names its initial record, the fields it validates,
// what it stamps on the record when submitted and where it goes after "申请成功".
import { reactive } from 'vue'
import type { EventReport } from '@contract/events.ts'
import { useSubmit } from '@/common/useSubmit'
import { isEmpty } from '@/common/values'
import type { OutboxKind } from '@/common/outbox/kinds'

export type ReportKey = keyof EventReport & string

export interface ReportFormOptions {
  /** the record as the form starts; keys left out are not sent until set */
  initial: EventReport
  /** the fields that must not be empty ("不能为空" under each empty one) */
  required: ReportKey[]
  /** fields set when the form is submitted (status, type, reporter) */
  stamp: () => Partial<EventReport>
  /** after a successful save, once "申请成功" shows (or once it waits in the outbox) */
  done: () => void
  /** which report it is, for the outbox */
  kind: Extract<OutboxKind, 'event' | 'supervision' | 'publicReport'>
}

export function useReportForm(opts: ReportFormOptions) {
  const form = reactive<EventReport>({ ...opts.initial })
  const errors = reactive<Partial<Record<ReportKey, string>>>({})

  /** Sets a field and clears its message once it holds something. */
  function set<K extends ReportKey>(key: K, value: EventReport[K]): void {
    form[key] = value
    if (!isEmpty(value)) errors[key] = ''
  }

  /** Checks the required fields; true when every one is filled. */
  function validate(): boolean {
    let ok = true
    for (const key of opts.required) {
      const empty = isEmpty(form[key])
      errors[key] = empty ? '不能为空' : ''
      if (empty) ok = false
    }
    return ok
  }

  // resolves whether the report went in; a failed save has been reported by the request layer
  const { busy: sending, submit } = useSubmit({
    validate: () => {
      Object.assign(form, opts.stamp())
      return validate()
    },
    outbox: { kind: opts.kind, record: () => ({ ...form }) },
    done: opts.done,
  })

  return { form, errors, sending, set, validate, submit }
}

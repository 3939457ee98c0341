// The submit of a form, written once: one submit at a time, none while a photo is still going
// up, the form's own checks with the first refused field brought into view, the request, and
// what follows its answer ("申请成功" and back one screen unless the form says otherwise). A
// failure is reported by the request layer; the form then stays with everything entered.
//
//   const { busy, submit } = useSubmit({
//     validate: () => check(form),                // false: refused (messages set)
//     send: () => userQj(body(form)),             // the request's pending result
//   })
import { ref, type Ref } from 'vue'
import { back, useScreen } from '../pages/navigator'
import { settle, type Settled } from '../request'
import { toast } from '../platform/ui'
import { revealFirstError } from './revealError'
import { usePhotoUploads, type PhotoUploads } from './uploadGuard'

export interface SubmitOptions<T> {
  /** The form's own checks: false when refused (its messages are set); the first refused field is then brought into view. */
  validate?: () => boolean
  /** Sends the form: a request's pending result. */
  send?: () => Promise<T>
  /** Or several requests in a row: the outcome of the last one that ran. */
  steps?: () => Promise<Settled<T>>
  /** The photo uploads that hold the submit back: the form's own unless given; false for none. */
  uploads?: PhotoUploads | false
  /** The toast while a photo still uploads ("图片上传中，请稍后再提交" unless given). */
  uploadingText?: string
  /** What follows an answer, in place of "申请成功" and `done`. */
  answered?: (value: T) => void
  /** After "申请成功": back one screen unless given. */
  done?: () => void
  /** After a request that got no usable answer (already reported by the request layer). */
  failed?: (error: unknown) => void
}

export interface Submit {
  /** A submit is under way: a second one does nothing. */
  readonly busy: Readonly<Ref<boolean>>
  /** Resolves whether the form went in. */
  submit(): Promise<boolean>
  /** The form's photo uploads (when the form holds them). */
  readonly uploads: PhotoUploads | null
}

export const SAVED_TEXT = '申请成功'

/** Call in the form's setup (it registers the form's photo uploads and its screen's end). */
export function useSubmit<T>(opts: SubmitOptions<T>): Submit {
  const screen = useScreen()
  const uploads = opts.uploads === false ? null : (opts.uploads ?? usePhotoUploads())
  const busy = ref(false)

  function send(): Promise<Settled<T>> {
    if (opts.steps) return opts.steps()
    if (opts.send) return settle(opts.send())
    return Promise.resolve({ kind: 'dropped', ok: false })
  }

  async function submit(): Promise<boolean> {
    if (busy.value || uploads?.refuse(opts.uploadingText)) return false
    if (opts.validate && !opts.validate()) {
      void revealFirstError()
      return false
    }
    busy.value = true
    let outcome: Settled<T>
    try {
      outcome = await send()
    } finally {
      busy.value = false
    }
    // the screen has gone meanwhile: nothing of it is left to show the outcome on
    if (screen.closed) return outcome.ok
    if (outcome.kind === 'answered') {
      if (opts.answered) opts.answered(outcome.value)
      else {
        toast(SAVED_TEXT, { icon: 'success' })
        ;(opts.done ?? back)()
      }
      return true
    }
    if (outcome.kind === 'failed') opts.failed?.(outcome.error)
    // 'dropped': the request layer has shown the back-end's text; the form stays as it is
    return false
  }

  return { busy, submit, uploads }
}

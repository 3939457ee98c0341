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
import { back, useScreen } from '@/navigation'
import { RequestError, settle, type Settled } from '@/request'
import { isOnline } from '@/platform/network'
import { toast } from '@/platform/ui'
import { revealFirstError } from './revealError'
import { UPLOAD_FAILED, UploadError, uploadPrepared } from './upload'
import { isHeldRef, usePhotoUploads, type HeldPhotos, type PhotoUploads } from './uploadGuard'
import { OUTBOX_KINDS, type OutboxKind, type OutboxRecord } from './outbox/kinds'
import { KEPT_TEXT, STORAGE_FULL_TEXT, keep, placePhoto, startOutbox, type WaitingPhoto } from './outbox/outbox'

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
  /**
   * A save that can wait: without a line (or when its exchange or a photo's upload is lost) the
   * record goes into the outbox, with "已保存，联网后自动提交" and `done`, and is sent later by
   * itself. `record` is the body exactly as it is sent; `send` is then not needed.
   */
  outbox?: { kind: OutboxKind; record: () => OutboxRecord }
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
  const uploads = opts.uploads === false ? null : (opts.uploads ?? usePhotoUploads({ holds: !!opts.outbox }))
  const busy = ref(false)
  const done = () => (opts.done ?? back)()
  if (opts.outbox) startOutbox()

  function send(): Promise<Settled<T> | Kept> {
    if (opts.outbox) return sendOrKeep(opts.outbox.kind, opts.outbox.record(), uploads?.held ?? null)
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
    let outcome: Settled<T> | Kept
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
        done()
      }
      return true
    }
    if (outcome.kind === 'kept') {
      toast(KEPT_TEXT, { icon: 'success' })
      done()
      return true
    }
    if (outcome.kind === 'full') {
      toast(STORAGE_FULL_TEXT, { icon: 'fail' })
      return false
    }
    if (outcome.kind === 'failed') opts.failed?.(outcome.error)
    // 'dropped': the request layer has shown the back-end's text; the form stays as it is
    return false
  }

  return { busy, submit, uploads }
}

/** A save that went into the outbox, or could not be stored there. */
type Kept = { kind: 'kept'; ok: false } | { kind: 'full'; ok: false }

/**
 * Sends a record whose save can wait: its held photos first, then the save. Without a line, or
 * when an upload or the save's exchange is lost, it goes into the outbox with the photos still
 * waiting (a save that went out may be in already: that is looked for before it goes again).
 */
async function sendOrKeep<T>(kind: OutboxKind, record: OutboxRecord, held: HeldPhotos | null): Promise<Settled<T> | Kept> {
  const refs = [...new Set(Object.values(record).flatMap((v) => (typeof v === 'string' ? v.split(',').filter(isHeldRef) : [])))]
  const waiting = refs.map((ref) => ({ ref, photo: held?.get(ref) })).filter((w) => !!w.photo)
  const keepNow = async (maybeSent: boolean, left: typeof waiting): Promise<Kept> => {
    const photos: WaitingPhoto[] = []
    for (const w of left) photos.push({ ref: w.ref, name: w.photo!.name, type: w.photo!.blob.type, data: await w.photo!.blob.arrayBuffer() })
    return (await keep(kind, record, photos, maybeSent)) ? { kind: 'kept', ok: false } : { kind: 'full', ok: false }
  }
  if (!isOnline()) return keepNow(false, waiting)
  for (let i = 0; i < waiting.length; i++) {
    try {
      const path = await uploadPrepared(waiting[i].photo!.blob, waiting[i].photo!.name)
      record = placePhoto(record, waiting[i].ref, path)
    } catch (e) {
      if (e instanceof UploadError && e.lost) return keepNow(false, waiting.slice(i))
      toast(UPLOAD_FAILED, { icon: 'none' })
      return { kind: 'dropped', ok: false }
    }
  }
  const outcome = await settle(OUTBOX_KINDS[kind].save(record) as Promise<T>)
  if (outcome.kind === 'failed' && outcome.error instanceof RequestError && outcome.error.lost) return keepNow(true, [])
  return outcome
}

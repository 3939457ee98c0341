// A form is not sent while one of its photos is still going up: it would be saved without the
// photo, which would then be lost. The form's screen (or the composable behind its submit)
// calls `usePhotoUploads()` in its setup; every PhotoField inside it reports its uploads there.
//
//   const uploads = usePhotoUploads()
//   async function submit() {
//     if (uploads.refuse()) return            // "图片上传中，请稍后再提交"
//     …
//   }
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { toast } from '@/platform/ui'

export const UPLOADING_TEXT = '图片上传中，请稍后再提交'

type Uploading = () => boolean

/** A photo chosen without a line, held by its form until the form is sent. */
export interface HeldPhoto {
  blob: Blob
  name: string
  /** local address to show it */
  url: string
}

/**
 * The photos a form holds without a line (only a form whose save can wait has them): each stands
 * in the form's field as a mark until it is uploaded with the form.
 */
export interface HeldPhotos {
  hold(blob: Blob, name: string): string
  get(ref: string): HeldPhoto | undefined
}

const HELD_PREFIX = 'held:'
/** Whether a path of a field is a held photo's mark. */
export const isHeldRef = (path: string) => path.startsWith(HELD_PREFIX)

function heldPhotos(): HeldPhotos & { release(): void } {
  const photos = new Map<string, HeldPhoto>()
  let next = 1
  return {
    hold(blob, name) {
      const ref = `${HELD_PREFIX}${next++}`
      photos.set(ref, { blob, name, url: URL.createObjectURL(blob) })
      return ref
    },
    get: (ref) => photos.get(ref),
    release() {
      for (const p of photos.values()) URL.revokeObjectURL(p.url)
      photos.clear()
    },
  }
}

interface Registry {
  add(uploading: Uploading): () => void
  held: HeldPhotos | null
}
const UPLOADS: InjectionKey<Registry> = Symbol('photo uploads')

export interface PhotoUploads {
  /** whether a photo field of the form is still uploading */
  uploading(): boolean
  /** true, with the toast `text`, while a photo still uploads: the submit stops there */
  refuse(text?: string): boolean
  /** the photos held without a line (a form whose save can wait) */
  held?: HeldPhotos
}

/** Refusal while `uploading()` holds, for a form that learns of its uploads otherwise. */
export function uploadsOf(uploading: Uploading): PhotoUploads {
  return {
    uploading,
    refuse(text = UPLOADING_TEXT) {
      if (!uploading()) return false
      toast(text, { icon: 'fail' })
      return true
    },
  }
}

/**
 * The photo uploads of the form set up by the calling component (and what it contains).
 * `holds`: a form whose save can wait holds the photos chosen without a line.
 */
export function usePhotoUploads(opts: { holds?: boolean } = {}): PhotoUploads {
  const fields = new Set<Uploading>()
  const held = opts.holds ? heldPhotos() : null
  if (held) onBeforeUnmount(() => held.release())
  provide(UPLOADS, {
    add(uploading) {
      fields.add(uploading)
      return () => fields.delete(uploading)
    },
    held,
  })
  const uploads = uploadsOf(() => [...fields].some((f) => f()))
  return held ? { ...uploads, held } : uploads
}

/**
 * Called by a photo field in its setup: its uploads count for the form around it, if any.
 * Answers where the form holds photos chosen without a line, if it does.
 */
export function reportUploads(uploading: Uploading): HeldPhotos | null {
  const registry = inject(UPLOADS, null)
  if (!registry) return null
  const off = registry.add(uploading)
  onBeforeUnmount(off)
  return registry.held
}

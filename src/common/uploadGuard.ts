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
import { toast } from '../platform/ui'

export const UPLOADING_TEXT = '图片上传中，请稍后再提交'

type Uploading = () => boolean

interface Registry {
  add(uploading: Uploading): () => void
}
const UPLOADS: InjectionKey<Registry> = Symbol('photo uploads')

export interface PhotoUploads {
  /** whether a photo field of the form is still uploading */
  uploading(): boolean
  /** true, with the toast `text`, while a photo still uploads: the submit stops there */
  refuse(text?: string): boolean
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

/** The photo uploads of the form set up by the calling component (and what it contains). */
export function usePhotoUploads(): PhotoUploads {
  const fields = new Set<Uploading>()
  provide(UPLOADS, {
    add(uploading) {
      fields.add(uploading)
      return () => fields.delete(uploading)
    },
  })
  return uploadsOf(() => [...fields].some((f) => f()))
}

/** Called by a photo field in its setup: its uploads count for the form around it, if any. */
export function reportUploads(uploading: Uploading): void {
  const registry = inject(UPLOADS, null)
  if (!registry) return
  const off = registry.add(uploading)
  onBeforeUnmount(off)
}

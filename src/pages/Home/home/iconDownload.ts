// Point-type icons without a built-in image are downloaded from the back-end (base URL +
// `dwlx.url`) once per address and load; a load's files are let go when its markers are replaced.
import { settings } from '@/config/settings'
import { downloadFile, type DownloadedFile } from '@/platform/transfer'
import type { IconDownload } from './markers'

export const ICON_TIMEOUT_MS = 60000

export interface IconLoad {
  download: IconDownload
  /** frees the files of this load */
  release(): void
}

export function iconLoad(fetchFile: typeof downloadFile = downloadFile): IconLoad {
  const files: DownloadedFile[] = []
  let released = false
  return {
    async download(url) {
      const file = await fetchFile({ url: settings.baseUrl + url, timeout: ICON_TIMEOUT_MS })
      const type = (file.type || '').toLowerCase()
      if (file.status < 200 || file.status >= 300 || (type !== '' && !type.startsWith('image/'))) {
        file.release()
        return null
      }
      if (released) {
        file.release()
        return null
      }
      files.push(file)
      return file.url
    },
    release() {
      released = true
      for (const f of files.splice(0)) f.release()
    },
  }
}

// The upload service and downloads of uploaded files.
import { Type, type Static } from 'typebox'

/** Query of an upload: the folder the file goes to ("userdir"). */
export const UploadQuery = Type.Object({
  uploadPath: Type.Optional(Type.String({ maxLength: 32, description: '存放目录，默认 userdir' })),
})
export type UploadQuery = Static<typeof UploadQuery>

/** Answer of an upload: the server path of the stored file, /file/download?id=…&name=…. */
export const UploadAnswer = Type.String({ description: '文件的服务器路径，相对于 /hd' })
export type UploadAnswer = string

/** Query of a download: the file's id and, for the app's own use, its name. */
export const DownloadQuery = Type.Object({
  id: Type.String({ maxLength: 64 }),
  name: Type.Optional(Type.String({ maxLength: 300 })),
})
export type DownloadQuery = Static<typeof DownloadQuery>

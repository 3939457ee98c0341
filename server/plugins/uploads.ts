// Where uploads go and how many a caller may send, and the origin absolute file addresses start
// with, as decorators.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { AnonymousUploads } from '../routes/files.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Directory of the stored uploads. */
    uploadDir: string
    /** Uploads one user may make per hour. */
    uploadQuota: UploadQuota
    /** What callers without a session may upload. */
    anonymousUploads: AnonymousUploads
    /** Origin (scheme, host, port) the app reaches this back-end at; absolute file addresses start with it. */
    readonly publicOrigin: string
  }
}

export type UploadQuota = { files: number; bytes: number }

export type UploadOptions = {
  uploadDir: string
  uploadQuota: UploadQuota
  anonymousUploads: AnonymousUploads
  /** The configured origin; empty for the address the server listens at. */
  publicOrigin: string
}

export default fp<UploadOptions>(
  async (app, opts) => {
    app.decorate('uploadDir', opts.uploadDir)
    app.decorate('uploadQuota', opts.uploadQuota)
    app.decorate('anonymousUploads', opts.anonymousUploads)
    app.decorate('publicOrigin', {
      getter(this: FastifyInstance) {
        return opts.publicOrigin || listeningOrigin(this)
      },
    })
  },
  { name: 'uploads', fastify: '5.x' },
)

/** The address the server listens at, as an origin (localhost for the wildcard addresses). */
function listeningOrigin(app: FastifyInstance): string {
  const a = app.server.address()
  if (!a || typeof a === 'string') return ''
  const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

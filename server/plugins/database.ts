// The SQLite database as `fastify.db`, and the batching of event saves as `fastify.writes`;
// both are closed with the app (a file database's checkpoint worker first).
import fp from 'fastify-plugin'
import { checkpointsElsewhere, startCheckpoints } from '../checkpoints.ts'
import { openDatabase, type DB } from '../db.ts'
import { immediateWrites } from '../shared.ts'
import { WriteBatch } from '../writeBatch.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** Saves committed together with those that arrive at the same time. */
    writes: WriteBatch
  }
}

export type DatabaseOptions = {
  /** SQLite file, or ':memory:'. */
  file: string
  sync?: 'normal' | 'full'
  /**
   * Whether this app checkpoints the file's log (false in all but one of several processes
   * serving one file).
   */
  background?: boolean
}

export default fp<DatabaseOptions>(
  async (app, opts) => {
    // every transaction takes the write lock at its start: several processes may write the file
    const db = immediateWrites(openDatabase(opts.file, opts.sync))
    const checkpoints =
      opts.file === ':memory:' ? undefined : (opts.background ?? true) ? startCheckpoints(db, opts.file) : checkpointsElsewhere(db)
    app.decorate('db', db)
    const writes = new WriteBatch(db)
    app.decorate('writes', writes)
    // saves waiting for another process's write lock ask again as each request begins and ends
    const retry = (_req: unknown, _reply: unknown, done: () => void) => {
      writes.retryNow()
      done()
    }
    app.addHook('onRequest', retry)
    app.addHook('onResponse', retry)
    // onClose hooks run last registered first: whatever still uses the database stops before this
    app.addHook('onClose', async () => {
      // the worker's connection first, so that the last one to close cleans up the log
      await checkpoints?.stop()
      db.close()
    })
  },
  { name: 'database', fastify: '5.x' },
)

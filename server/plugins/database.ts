// The SQLite database as `fastify.db`, and the batching of event saves as `fastify.writes`;
// both are closed with the app (a file database's checkpoint worker first).
import fp from 'fastify-plugin'
import { startCheckpoints } from '../checkpoints.ts'
import { openDatabase, type DB } from '../db.ts'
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
}

export default fp<DatabaseOptions>(
  async (app, opts) => {
    const db = openDatabase(opts.file, opts.sync)
    const checkpoints = opts.file === ':memory:' ? undefined : startCheckpoints(db, opts.file)
    app.decorate('db', db)
    app.decorate('writes', new WriteBatch(db))
    // onClose hooks run last registered first: whatever still uses the database stops before this
    app.addHook('onClose', async () => {
      // the worker's connection first, so that the last one to close cleans up the log
      await checkpoints?.stop()
      db.close()
    })
  },
  { name: 'database', fastify: '5.x' },
)

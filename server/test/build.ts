// The back-end of a test: built on a throw-away database, with clients signed in as the demo
// accounts, and closed by itself when the test (`build(t)`) or the file (`buildForFile()`) ends.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, onTestFinished, type TestContext } from 'vitest'
import type { AppOptions } from '../app.ts'
import { client, testApp, type Client } from '../test-helpers.ts'

export { ADMIN, LI, ZHANG, type Client } from '../test-helpers.ts'

/** A demo account: login name and password. */
export type Account = readonly [loginName: string, password: string]

export type Built = {
  app: FastifyInstance
  /** A client signed in as the account, on a session of its own. */
  client: (account: Account) => Promise<Client>
}

async function open(opts: AppOptions): Promise<Built> {
  const app = await testApp(opts)
  return { app, client: ([name, password]) => client(app, name, password) }
}

/**
 * An app for one test, closed when the test finishes (passed or not); `t` is the test's context
 * (without it, the test running now: in `it.each`, whose callbacks get no context). `opts` as
 * `createApp` takes them.
 */
export async function build(t?: TestContext, opts?: AppOptions): Promise<Built>
export async function build(opts?: AppOptions): Promise<Built>
export async function build(a?: TestContext | AppOptions, b: AppOptions = {}): Promise<Built> {
  const t = a && 'onTestFinished' in a ? a : undefined
  const built = await open(t ? b : ((a as AppOptions | undefined) ?? b))
  ;(t?.onTestFinished ?? onTestFinished)(() => built.app.close())
  return built
}

/**
 * An app for the tests of a file (or of a describe block): called where the tests are declared,
 * it is built before the first of them and closed after the last. Its fields are there from
 * the first `beforeAll` on.
 */
export function buildForFile(opts: AppOptions = {}): Built {
  let built: Built | undefined
  beforeAll(async () => {
    built = await open(opts)
  })
  afterAll(async () => {
    await built?.app.close()
  })
  const ready = () => {
    if (!built) throw new Error('the app is built before the first test')
    return built
  }
  return {
    get app() {
      return ready().app
    },
    client: (account) => ready().client(account),
  }
}

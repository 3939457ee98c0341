// A stand-in for platform/ui (toasts, dialogs, the loading indicator) in unit tests:
//   vi.mock('@/platform/ui', () => import('./fakeUi'))
//   import * as ui from './fakeUi'
// Every export of the real module is here, a spy of the same type: a test asserts on its calls
// (`ui.toast`) or reads what is on show (`ui.toasts()`, `ui.dialogs()`, `ui.loadingText()`), and
// answers the dialogs (`ui.answerDialogs(false)`). Confirmations are confirmed unless said
// otherwise. Everything starts afresh before each test (src/test-setup.ts).
import { vi, type Mock } from 'vitest'
import type * as self from './fakeUi'

type Ui = typeof import('@/platform/ui')

// The type checker fails here when platform/ui gains an export the fake lacks, or one of the
// fake's spies is typed otherwise than the real function.
type Faked = { [K in keyof Ui]: Ui[K] extends (...args: never[]) => unknown ? Mock<Ui[K]> : Ui[K] }
type Complete<T extends Faked> = T
export type FakeUi = Complete<typeof self>

type DialogOpts = Parameters<Ui['alert']>[0] | Parameters<Ui['confirm']>[0]

/** An answer for a dialog: its confirm button (true), its cancel button (false), or left open. */
export type DialogAnswer = boolean | 'open'

// answers for the next dialogs, in turn; after them every dialog is confirmed
const answers: DialogAnswer[] = []
// dialogs left open, oldest first, each with the way to answer it
const open: Array<{ opts: DialogOpts; answer: (ok: boolean) => void }> = []
// the texts of the loading indicator's holders that have not hidden it, oldest first
const holders: Array<{ text: string }> = []

/** The answer a dialog gets; it is closed unanswered (false) when its asker ends. */
function answerFor(opts: DialogOpts): Promise<boolean> {
  if (opts.signal?.aborted) return Promise.resolve(false)
  const next = answers.shift() ?? true
  if (next !== 'open') return Promise.resolve(next)
  return new Promise((resolve) => {
    const entry = {
      opts,
      answer: (ok: boolean) => {
        const at = open.indexOf(entry)
        if (at < 0) return
        open.splice(at, 1)
        opts.signal?.removeEventListener('abort', ended)
        resolve(ok)
      },
    }
    const ended = () => entry.answer(false)
    opts.signal?.addEventListener('abort', ended, { once: true })
    open.push(entry)
  })
}

export const announce = vi.fn<Ui['announce']>()
export const toast = vi.fn<Ui['toast']>()

export const showLoading = vi.fn<Ui['showLoading']>((text) => {
  const holder = { text }
  holders.push(holder)
  return () => {
    const at = holders.indexOf(holder)
    if (at >= 0) holders.splice(at, 1)
  }
})
export const hideLoading = vi.fn<Ui['hideLoading']>((handle) => handle())

export const alert = vi.fn<Ui['alert']>(async (opts) => {
  await answerFor(opts)
})
export const confirm = vi.fn<Ui['confirm']>((opts) => answerFor(opts))

/** Gives the next dialogs these answers, in turn (alerts only wait for theirs when 'open'). */
export function answerDialogs(...next: DialogAnswer[]): void {
  answers.push(...next)
}

/** Answers the oldest dialog left open; returns its message. */
export function answerOpenDialog(ok: boolean): string {
  const first = open[0]
  if (!first) throw new Error('no dialog is open')
  first.answer(ok)
  return first.opts.message
}

/** The messages of the dialogs left open, oldest first. */
export function openDialogs(): string[] {
  return open.map((d) => d.opts.message)
}

/** The texts toasted, in order. */
export function toasts(): string[] {
  return toast.mock.calls.map(([text]) => text)
}

/** The dialogs asked for (alerts and confirmations), in order. */
export function dialogs(): Array<{ kind: 'alert' | 'confirm'; title?: string; message: string }> {
  const asked = [
    ...alert.mock.calls.map(([o], i) => ({ kind: 'alert' as const, o, at: alert.mock.invocationCallOrder[i] })),
    ...confirm.mock.calls.map(([o], i) => ({ kind: 'confirm' as const, o, at: confirm.mock.invocationCallOrder[i] })),
  ]
  return asked.sort((a, b) => a.at - b.at).map(({ kind, o }) => ({ kind, ...(o.title === undefined ? {} : { title: o.title }), message: o.message }))
}

/** The loading indicator's text (its latest holder's) while it is up, else null. */
export function loadingText(): string | null {
  return holders.length ? holders[holders.length - 1].text : null
}

/** Back to the start: no calls, the spies' own behaviour, nothing on show or waiting. */
export function resetFakeUi(): void {
  for (const spy of [announce, toast, showLoading, hideLoading, alert, confirm]) spy.mockReset()
  answers.length = 0
  holders.length = 0
  open.length = 0
}

/*
 * Runs the web permission service against a scripted navigator and checks its result codes, how
 * often the location prompt is raised, and who shares an open one. The stub feeds two queues,
 * permission states and prompt answers, and the call count of getCurrentPosition stands for the
 * number of prompts. The service holds its open prompt in module state that outlives a test, so
 * each test must leave that prompt answered or without askers, or the next one could join it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the alert imported here and the one the service loads
// on demand both come from the fake module.
vi.mock('./ui', () => import('@/test-support/fakeUi'))
import { alert } from './ui'
import { ENDED, permissions, requestPermission, isGranted, SITE_SETTINGS_HELP } from './permissions'

type GeoError = { code: number; message: string }

/**
 * 'never' calls neither callback, like a prompt left open; an error object goes to the failure
 * callback.
 */
type Answer = 'ok' | 'never' | GeoError
type State = PermissionState | 'throw'

/**
 * A browser. `state`: the permission state, or the states it reports one query after the other
 * (the last one stays); `geo`: how each prompt ends, one after the other (the last one stays).
 */
function stubNavigator(opts: { state?: State | State[]; geo?: Answer | Answer[] | 'none'; ua?: string }) {
  // concat takes a single value or a list, so both forms end up as a queue.
  const states = opts.state === undefined ? [] : ([] as State[]).concat(opts.state)
  const answers = opts.geo === 'none' ? [] : ([] as Answer[]).concat(opts.geo ?? 'ok')
  const nav = {
    userAgent: opts.ua ?? 'Mozilla/5.0 (Linux; Android 14)',
    maxTouchPoints: 5,
    permissions:
      opts.state === undefined
        ? undefined
        : {
            query: vi.fn(async () => {
              // The last entry is never shifted out: ['prompt', 'denied'] answers prompt once,
              // then denied for every later query.
              const state = states.length > 1 ? states.shift()! : states[0]
              if (state === 'throw') throw new TypeError('unsupported')
              return { state }
            }),
          },
    geolocation:
      opts.geo === 'none'
        ? undefined
        : {
            getCurrentPosition: vi.fn((ok: (p: unknown) => void, fail: (e: GeoError) => void) => {
              const answer = answers.length > 1 ? answers.shift()! : answers[0]
              // The callback runs inside the getCurrentPosition call itself, so an answered prompt
              // needs no timer.
              if (answer === 'ok') ok({ coords: { longitude: 1, latitude: 1 } })
              else if (answer !== 'never') fail(answer)
            }),
          },
  }
  vi.stubGlobal('navigator', nav)
  return nav
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Browsers report a refusal and a cancelled prompt with the same code 1; the service tells them
 * apart by the state it queries afterwards.
 */
const DENIED = { code: 1, message: 'User denied Geolocation' }
const requestLocation = (signal?: AbortSignal) => permissions.requestAndroid('android.permission.ACCESS_FINE_LOCATION', { signal })

describe('web permission service', () => {
  // The last two columns are the result and whether a prompt was raised. The refused row needs
  // 'denied' as its second state, since a state still at 'prompt' would bring further prompts.
  // When the query throws, the state counts as unknown, which raises one prompt but never repeats
  // it.
  it.each([
    ['granted state', { state: 'granted' as const }, 1, false],
    ['denied state', { state: 'denied' as const }, 0, false],
    ['prompt, then allowed', { state: 'prompt' as const, geo: 'ok' as const }, 1, true],
    ['prompt, then refused', { state: ['prompt', 'denied'] as State[], geo: DENIED }, 0, true],
    ['prompt, location service off', { state: 'prompt' as const, geo: { code: 2, message: 'unavailable' } }, 2, true],
    ['prompt, allowed but slow fix', { state: 'prompt' as const, geo: { code: 3, message: 'timeout' } }, 1, true],
    ['no Permissions API, allowed', { geo: 'ok' as const }, 1, true],
    ['Permissions API throws, refused', { state: 'throw' as const, geo: { code: 1, message: '' } }, 0, true],
  ])('location, %s → %s', async (_n, o, result, prompted) => {
    const nav = stubNavigator(o)
    expect(await permissions.requestAndroid('android.permission.ACCESS_FINE_LOCATION')).toBe(result)
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })

  // The last two columns are the result and the number of prompts. In the second row the first
  // query precedes any prompt, the next finds 'prompt' after the first failure and so asks again,
  // and the third finds 'denied' and stops at two. In the last row the limit of three ends the
  // loop.
  it.each<[string, State[], Answer[], number, number]>([
    // a second request elsewhere, or a prompt closed without a choice, cancels it unanswered
    ['cancelled, then allowed', ['prompt'], [DENIED, 'ok'], 1, 2],
    ['cancelled, then refused', ['prompt', 'prompt', 'denied'], [DENIED], 0, 2],
    ['cancelled again and again: a refusal after three prompts', ['prompt'], [DENIED], 0, 3],
  ])('a prompt %s is asked again, not taken as a refusal', async (_n, state, geo, result, prompts) => {
    const nav = stubNavigator({ state, geo })
    expect(await requestLocation()).toBe(result)
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(prompts)
  })

  it('requests while a prompt is open wait for that one prompt', async () => {
    const nav = stubNavigator({ state: 'prompt', geo: 'ok' })
    expect(await Promise.all([requestLocation(), requestLocation()])).toEqual([1, 1])
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  // Two askers share one prompt: one leaves at 30 s, the other stays until its own 60 s limit.
  it('an unanswered prompt fails after 60 s; one whose asker ended resolves ENDED, and no time-out is left', async () => {
    vi.useFakeTimers()
    const nav = stubNavigator({ state: 'prompt', geo: 'never' })
    const waiting = requestLocation()
    const ended = new AbortController()
    const leaving = requestLocation(ended.signal)
    await vi.advanceTimersByTimeAsync(30000)
    ended.abort()
    await expect(leaving).resolves.toBe(ENDED)
    await vi.advanceTimersByTimeAsync(30000)
    await expect(waiting).resolves.toEqual({ code: 3, message: '定位授权超时' })
    // The asker that left must have cleared its timer too, or one would still be pending here.
    expect(vi.getTimerCount()).toBe(0)
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(1)
    // an asker already gone raises no prompt at all
    await expect(requestLocation(ended.signal)).resolves.toBe(ENDED)
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(1)
    // the prompt nobody waits for is not joined: the next request raises its own
    void requestLocation()
    // Advancing by 0 ms lets the state query settle, which has to happen before the prompt is
    // raised.
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.geolocation!.getCurrentPosition).toHaveBeenCalledTimes(2)
    // Runs out the last request's time limit, so its unanswered prompt is forgotten and later
    // tests cannot join it.
    await vi.advanceTimersByTimeAsync(60000)
  })

  it('a prompt left by its asker, cancelled by the next one (Firefox), is not raised again', async () => {
    // each new request cancels the prompt still open
    let open: { ok: (p: unknown) => void; fail: (e: GeoError) => void } | null = null
    const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: GeoError) => void) => {
      // Failing the older prompt wakes the first request's loop, which must see that nobody waits
      // and stop. Raising it again would cancel the second asker's prompt in turn.
      open?.fail(DENIED)
      open = { ok, fail }
    })
    vi.stubGlobal('navigator', { userAgent: '', permissions: { query: async () => ({ state: 'prompt' }) }, geolocation: { getCurrentPosition } })
    const left = new AbortController()
    const leaving = requestLocation(left.signal)
    await vi.waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1))
    left.abort()
    await expect(leaving).resolves.toBe(ENDED)
    const asking = requestLocation()
    await vi.waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(2))
    // Real time for a wrongly repeated prompt to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 20))
    expect(getCurrentPosition).toHaveBeenCalledTimes(2)
    open!.ok({})
    await expect(asking).resolves.toBe(1)
  })

  it('location without geolocation: a failed request with a message', async () => {
    stubNavigator({ geo: 'none' })
    const r = await permissions.requestIOS('location')
    expect(r).toMatchObject({ code: -1, message: expect.any(String) })
    expect(isGranted(r)).toBe(false)
  })

  // An undecided camera counts as granted because the prompt comes when the stream is opened. The
  // album row answers 1 despite the denied state, as no state is queried for it.
  it.each([
    ['camera, blocked', 'camera' as const, 'denied' as const, 0],
    ['camera, not decided', 'camera' as const, 'prompt' as const, 1],
    ['album', 'album' as const, 'denied' as const, 1],
  ])('%s → %s, with no prompt', async (_n, kind, state, result) => {
    const nav = stubNavigator({ state })
    expect(await requestPermission(kind)).toBe(result)
    expect(nav.geolocation!.getCurrentPosition).not.toHaveBeenCalled()
  })

  // The third agent string names a Mac, so the touch hint is the stub's maxTouchPoints of 5, which
  // every row carries.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', false],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['iPad as a Mac with touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', true],
  ])('isIOS on %s', (_n, ua, ios) => {
    stubNavigator({ ua })
    expect(permissions.isIOS()).toBe(ios)
  })

  it('opening app settings explains where the site settings are', async () => {
    await permissions.openAppSettings()
    // openAppSettings swallows dialog errors, so its resolving proves nothing; the recorded call
    // does.
    expect(vi.mocked(alert).mock.calls[0][0]).toMatchObject({ message: SITE_SETTINGS_HELP })
  })

  // A failure object with code 1 is not the number 1, so it does not count as granted.
  it.each([
    [null, true],
    [1, true],
    [2, false],
    [0, false],
    [{ code: 1, message: '' }, false],
  ])('isGranted(%j) = %s', (r, g) => {
    expect(isGranted(r)).toBe(g)
  })
})

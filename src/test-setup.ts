// Shared set-up for the unit and component tests.
import 'fake-indexeddb/auto'
import { beforeEach } from 'vitest'
import { XhrOverFetch } from '@/test-support/xhrOverFetch'
import { resetFakeUi } from '@/test-support/fakeUi'
// the navigator provides the navigation calls of @/navigation, as it does when the app starts
import '@/app/nav/navigator'

// uploads use XMLHttpRequest; tests answer them through their fetch stubs
globalThis.XMLHttpRequest = XhrOverFetch as unknown as typeof XMLHttpRequest

// the stand-in for platform/ui forgets what was shown and answered (a test file that mocks
// the module with it shares this copy)
beforeEach(resetFakeUi)

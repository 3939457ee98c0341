// Shared set-up for the unit and component tests.
import 'fake-indexeddb/auto'
import { XhrOverFetch } from '@/test-support/xhrOverFetch'
// the navigator provides the navigation calls of @/navigation, as it does when the app starts
import '@/app/nav/navigator'

// uploads use XMLHttpRequest; tests answer them through their fetch stubs
globalThis.XMLHttpRequest = XhrOverFetch as unknown as typeof XMLHttpRequest

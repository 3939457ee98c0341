// Shared set-up for the unit and component tests.
import 'fake-indexeddb/auto'
import { XhrOverFetch } from '@/test-support/xhrOverFetch'

// uploads use XMLHttpRequest; tests answer them through their fetch stubs
globalThis.XMLHttpRequest = XhrOverFetch as unknown as typeof XMLHttpRequest

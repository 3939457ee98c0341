// Shared set-up for the unit and component tests.
import 'fake-indexeddb/auto'

import '@/app/theme.css'
import { start } from '@/app/start'

// The build's label, when it was given one (<html data-build="…">): tells which build a phone runs.
if (__APP_BUILD__) document.documentElement.dataset.build = __APP_BUILD__

start()

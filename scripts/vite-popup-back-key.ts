// Attaches the app's back-key hook (src/app/frame/popupBack.ts) to the toolkit's Popup
// component where the toolkit defines it, so that every picker, sheet and calendar built on it
// takes part in the back-key chain, and the hook lands in the chunks that use popups rather
// than in the entry.
import type { Plugin } from 'vite'

const POPUP_MODULE = /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/
const DEFINITION = 'var stdin_default = defineComponent('

export function popupBackKey(hookModule: string): Plugin {
  return {
    name: 'clt-popup-back-key',
    transform(code, id) {
      if (!POPUP_MODULE.test(id.split('?')[0])) return
      if (!code.includes(DEFINITION)) this.error('the toolkit Popup is defined differently now: the back-key hook cannot attach')
      return {
        code: `${code}\nimport { attachPopupBackKey as __cltAttach } from ${JSON.stringify(hookModule)};\n__cltAttach(stdin_default);\n`,
        map: null,
      }
    },
  }
}

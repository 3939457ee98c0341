// The toolkit's cascading picker by keyboard: its options take the focus only once chosen, and
// only a tap chooses one. Within a picker's element, `reachable` makes one option of each list
// tabbable (the chosen one, else the first) and `onCascaderKey` moves along a list with the
// arrow keys, Home and End, and chooses the focused option with Enter or Space.
import { nextTick } from 'vue'

const OPTION = '.van-cascader__option'
const LIST = '.van-cascader__options'

const choosable = (list: Element) => [...list.querySelectorAll<HTMLElement>(OPTION)].filter((o) => o.getAttribute('aria-disabled') !== 'true')

/** The option list of the level shown now. */
function shownList(root: HTMLElement): HTMLElement | null {
  const lists = [...root.querySelectorAll<HTMLElement>(LIST)]
  return lists.find((l) => l.closest('[aria-hidden]')?.getAttribute('aria-hidden') === 'false') ?? lists[lists.length - 1] ?? null
}

/** Gives every option list one option in the Tab order. */
export function reachable(root: HTMLElement | null | undefined): void {
  if (!root) return
  for (const list of root.querySelectorAll(LIST)) {
    const options = choosable(list)
    if (options.length && !options.some((o) => o.tabIndex === 0)) options[0].tabIndex = 0
  }
}

/** After a choice the next level's list comes in: the focus goes to it. */
function focusShownList(root: HTMLElement): void {
  reachable(root)
  const list = shownList(root)
  const target = list && (choosable(list).find((o) => o.tabIndex === 0) ?? choosable(list)[0])
  target?.focus()
}

/** Handles a key within the picker; `stillOpen` tells whether a choice left the picker open. */
export function onCascaderKey(e: KeyboardEvent, root: HTMLElement | null | undefined, stillOpen: () => boolean): void {
  const option = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(OPTION) : null
  const list = option?.closest(LIST)
  if (!root || !option || !list) return
  const options = choosable(list)
  const at = options.indexOf(option)
  const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: options.length - 1 }[e.key]
  if (to !== undefined) {
    e.preventDefault()
    const next = options[Math.max(0, Math.min(options.length - 1, to))]
    if (!next) return
    for (const o of options) o.tabIndex = o === next ? 0 : -1
    next.focus()
  } else if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault()
    option.click()
    // a complete choice closes the picker, and the focus goes back to its field; otherwise the
    // next level comes in and takes it
    void nextTick(() => nextTick(() => stillOpen() && focusShownList(root)))
  }
}

/** Shown in place of a list's rows (or below them) when loading them failed; a tap loads them again. */
export const RETRY_TEXT = {
  /** no answer came: the line, not the back-end */
  lost: '网络异常，点击重试',
  refused: '加载失败，点击重试',
} as const

// Tab bar icons from static/chenglan/button/.
const files = import.meta.glob('../../static/chenglan/button/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/**
 * `name` is the file name with its extension; an unknown one gives an empty string.
 */
export function tabIcon(name: string): string {
  return files[`../../static/chenglan/button/${name}`] ?? ''
}

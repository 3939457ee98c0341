// Images of the Home and clock-in screens, from static/chenglan/shouye/.
const files = import.meta.glob('../../../static/chenglan/shouye/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** Address of `static/chenglan/shouye/<name>`; empty when there is no such image. */
export function shouye(name: string): string {
  return files[`../../../static/chenglan/shouye/${name}`] ?? ''
}

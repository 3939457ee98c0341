// Images of the Home and clock-in screens, from static/chenglan/shouye/. Each is its own file,
// never inlined into the code as text: a screen downloads only the icons it shows, and once.
const files = import.meta.glob('@/static/chenglan/shouye/*.png', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
}) as Record<string, string>

/** Address of `static/chenglan/shouye/<name>` (the glob's keys are paths from the project root); empty when there is no such image. */
export function shouye(name: string): string {
  return files[`/src/static/chenglan/shouye/${name}`] ?? ''
}

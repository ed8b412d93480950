// How the lazy pages are cut into files. Left to itself the bundler makes a file of every piece of
// code that two pages share, which gave a page opened by its address fifteen to twenty-five files
// of one or two kilobytes, each a round trip on a phone network. Here everything that two or more
// pages share and the entry page does not load lands in one shared file (with one style sheet), so
// such a page needs its own file and the shared one beside the entry. What the entry loads stays in
// the entry, and the document viewer's PDF code, the worker and its window helper stay files of
// their own, since only one page or the installed app uses them.
import type { Plugin } from 'vite'

/** Modules a bundle never moves into the shared file. */
export const OWN_FILES = /pdfjs-dist|workbox|[\\/]src[\\/]sw[\\/]/

/** Every module reached from `entries` by static imports alone. */
export function staticallyReached(entries: Iterable<string>, importsOf: (id: string) => readonly string[]): Set<string> {
  const reached = new Set<string>()
  const todo = [...entries]
  while (todo.length > 0) {
    const id = todo.pop() as string
    if (reached.has(id)) continue
    reached.add(id)
    todo.push(...importsOf(id))
  }
  return reached
}

/**
 * The plugin that learns, once the modules are parsed, what the entry loads, and the test of the
 * shared file's group: modules the entry does not load, outside `OWN_FILES`.
 */
export function sharedPageCode(): { plugin: Plugin; inShared: (id: string) => boolean } {
  let initial = new Set<string>()
  const plugin: Plugin = {
    name: 'tonorra-shared-page-code',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      initial = staticallyReached(
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
      )
    },
  }
  return { plugin, inShared: (id) => !initial.has(id) && !OWN_FILES.test(id) }
}

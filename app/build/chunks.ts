// How the lazy pages are cut into files. Left to itself the bundler makes a file of every set of
// lazy pages and widgets that share a piece of code, which gave a page opened by its address fifteen
// to twenty-five files of one or two kilobytes, each a round trip on a phone network. One shared
// file for all of them was the other extreme: the personal centre, which needs about 24 KB of it,
// fetched 110 KB (the music rows' list code, the player, the package dialog) before it could draw.
// Here the code that two or more lazy parts share is grouped by the set of parts that need it, and a
// group smaller than `MIN_GROUP` joins a larger one that all its parts load, so a page loads its own
// file and a few shared ones, mostly code it runs.
// What the entry loads stays in the entry, and the document viewer's PDF code, the worker and its
// window helper stay files of their own, since only one page or the installed app uses them.
import type { Plugin } from 'vite'

/** Modules a bundle never moves into a shared file. */
export const OWN_FILES = /pdfjs-dist|workbox|[\\/]src[\\/]sw[\\/]/

/** Below this many bytes of source a shared group is not worth a request of its own. */
export const MIN_GROUP = 30_000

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

/** What the grouping reads of the module graph. */
export interface ModuleGraph {
  ids: readonly string[]
  isEntry(id: string): boolean
  staticImports(id: string): readonly string[]
  dynamicImports(id: string): readonly string[]
  /** The module's size in bytes of source, for weighing groups. */
  size(id: string): number
}

interface Group {
  modules: string[]
  /** The lazy parts that load the group's file; none for the file of code every part may load. */
  parts: Set<string> | null
  size: number
}

/** Whether every part that loads `inner` loads `outer` too. */
function within(inner: Group, outer: Group): boolean {
  if (outer.parts === null) return true
  if (inner.parts === null || inner.parts.size > outer.parts.size) return false
  for (const part of inner.parts) if (!outer.parts.has(part)) return false
  return true
}

/**
 * The shared file of each module that two or more lazily loaded parts need (a part is a module the
 * app imports dynamically, with what it imports statically); a module the entry loads, one part
 * alone needs, or one of `OWN_FILES` has none and stays where the bundler puts it. Files are named
 * after their largest module.
 */
export function sharedGroups(graph: ModuleGraph, minSize = MIN_GROUP): Map<string, string> {
  const initial = staticallyReached(graph.ids.filter((id) => graph.isEntry(id)), (id) => graph.staticImports(id))
  const parts = new Set<string>()
  for (const id of graph.ids) for (const target of graph.dynamicImports(id)) if (!initial.has(target) && !OWN_FILES.test(target)) parts.add(target)

  const partsOf = new Map<string, Set<string>>()
  for (const part of parts) {
    const reached = staticallyReached([part], (id) => (initial.has(id) ? [] : graph.staticImports(id)))
    for (const id of reached) {
      if (initial.has(id) || OWN_FILES.test(id)) continue
      const of = partsOf.get(id) ?? new Set<string>()
      of.add(part)
      partsOf.set(id, of)
    }
  }

  const bySet = new Map<string, Group>()
  for (const [id, of] of partsOf) {
    // A part stays the file of its own that its dynamic import asks for; inside a shared file it
    // would need a namespace object made at run time, and with it the bundler's helper file.
    if (of.size < 2 || parts.has(id)) continue
    const key = [...of].sort().join('\n')
    const group = bySet.get(key) ?? { modules: [], parts: of, size: 0 }
    group.modules.push(id)
    group.size += graph.size(id)
    bySet.set(key, group)
  }

  // The smallest group first joins the smallest group loaded by every part that needs it (so the
  // parts that load the merged file without needing the small group's code are as few as can be),
  // or else the file of code every part may load; a group is never merged into one that some of its
  // parts would not load anyway, which would make them fetch the other group's whole file.
  const groups = [...bySet.values()]
  const common: Group = { modules: [], parts: null, size: 0 }
  for (;;) {
    const small = groups
      .filter((group) => group.size < minSize)
      .sort((a, b) => a.size - b.size || (a.modules[0] as string).localeCompare(b.modules[0] as string))[0]
    if (!small) break
    const outer = groups
      .filter((group) => group !== small && within(small, group))
      .sort((a, b) => (a.parts as Set<string>).size - (b.parts as Set<string>).size || b.size - a.size)[0] ?? common
    outer.modules.push(...small.modules)
    outer.size += small.size
    groups.splice(groups.indexOf(small), 1)
  }
  if (common.modules.length > 0) groups.push(common)

  const fileOf = new Map<string, string>()
  const taken = new Set<string>()
  for (const group of groups) {
    const largest = group.modules.reduce((a, b) => (graph.size(b) > graph.size(a) ? b : a))
    const base = group === common ? 'shared' : fileBase(largest)
    let name = base
    for (let n = 2; taken.has(name); n++) name = `${base}${n}`
    taken.add(name)
    for (const id of group.modules) fileOf.set(id, name)
  }
  return fileOf
}

/** A short file name from a module id: "src/components/TagNav/TagNav.vue?vue&..." gives "TagNav". */
function fileBase(id: string): string {
  const path = id.split('?')[0] as string
  const parts = path.split(/[\\/]/).filter(Boolean)
  let name = (parts.pop() ?? 'shared').replace(/\.[^.]+$/, '')
  // A package's "index" or "dist" says nothing; take the package's name.
  if (/^index$/i.test(name)) {
    const nodeModules = parts.lastIndexOf('node_modules')
    name = nodeModules >= 0 ? (parts[nodeModules + 1]?.startsWith('@') ? (parts[nodeModules + 2] ?? name) : (parts[nodeModules + 1] ?? name)) : (parts.pop() ?? name)
  }
  return `shared-${name.replace(/[^A-Za-z0-9_-]/g, '')}`
}

/**
 * The plugin that learns, once the modules are parsed, the shared file of each module, and the
 * name function for the bundler's group (null: no shared file).
 */
export function sharedPageCode(): { plugin: Plugin; fileOf: (id: string) => string | null } {
  let files = new Map<string, string>()
  const plugin: Plugin = {
    name: 'tonorra-shared-page-code',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      files = sharedGroups({
        ids,
        isEntry: (id) => this.getModuleInfo(id)?.isEntry ?? false,
        staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
        dynamicImports: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        size: (id) => this.getModuleInfo(id)?.code?.length ?? 0,
      })
    },
  }
  return { plugin, fileOf: (id) => files.get(id) ?? null }
}

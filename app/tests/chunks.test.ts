import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { VantResolver } from '@vant/auto-import-resolver'
import { sharedGroups, staticallyReached, type ModuleGraph } from '../build/chunks'
import { fromOwnModules } from '../build/kitModules'

describe('what the entry loads', () => {
  // main imports App and the store; App imports the shell; the shell only imports a page lazily,
  // and that page statically imports a widget the entry never reaches.
  const staticImports: Record<string, string[]> = {
    main: ['App', 'store'],
    App: ['shell', 'store'],
    shell: ['kit'],
    store: ['App'],
    kit: [],
    page: ['widget', 'kit'],
    widget: ['kit'],
  }
  const importsOf = (id: string) => staticImports[id] ?? []

  it.each([
    ['the entry alone', ['main'], ['App', 'kit', 'main', 'shell', 'store']],
    ['a lazy page, with what it shares with the entry', ['page'], ['kit', 'page', 'widget']],
    ['nothing', [], []],
  ])('is every module its static imports reach, once, through cycles: %s', (_name, entries, reached) => {
    expect([...staticallyReached(entries, importsOf)].sort()).toEqual(reached)
  })
})

/** A graph from `module: [static imports, dynamic imports, size]`; `main` is the entry. */
function graphOf(modules: Record<string, [string[], string[], number]>): ModuleGraph {
  return {
    ids: Object.keys(modules),
    isEntry: (id) => id === 'main',
    staticImports: (id) => modules[id]?.[0] ?? [],
    dynamicImports: (id) => modules[id]?.[1] ?? [],
    size: (id) => modules[id]?.[2] ?? 0,
  }
}

describe('the shared files of the lazy pages', () => {
  // Three pages: the music and sound tabs share the catalogue screen and its label bar, and with
  // the favourites the row code; the personal centre shares only the transfer code (and a small
  // helper) with the tabs. The shell is the entry's, the PDF viewer a file of its own.
  const graph = graphOf({
    main: [['shell'], ['music', 'sound', 'favourites', 'centre'], 100],
    shell: [['kit'], [], 100],
    kit: [[], [], 100],
    music: [['catalogue', 'rows', 'kit'], [], 100],
    sound: [['catalogue', 'rows', 'pdfjs-dist/viewer.mjs'], [], 100],
    favourites: [['rows', 'transfer'], [], 100],
    centre: [['transfer', 'texts', 'pdfjs-dist/viewer.mjs'], [], 100],
    catalogue: [['labels', 'transfer', 'shell'], [], 40_000],
    labels: [[], [], 3_000],
    rows: [['transfer', 'spoken'], [], 50_000],
    spoken: [[], [], 500],
    transfer: [[], [], 35_000],
    texts: [[], [], 1_000],
    'pdfjs-dist/viewer.mjs': [[], [], 300_000],
  })
  const files = sharedGroups(graph, 30_000)
  const loads = (page: string) => {
    const reached = staticallyReached([page], (id) => graph.staticImports(id))
    return new Set([...reached].map((id) => files.get(id)).filter(Boolean))
  }

  it('leave what the entry loads, what one page alone needs and the own files where they are', () => {
    for (const id of ['main', 'shell', 'kit', 'music', 'texts', 'pdfjs-dist/viewer.mjs']) expect(files.get(id)).toBeUndefined()
  })

  it('give code the same pages need one file, and no page the code of pages it is not one of', () => {
    expect(files.get('catalogue')).toBe(files.get('labels'))
    expect(files.get('rows')).not.toBe(files.get('catalogue'))
    expect(loads('centre')).toEqual(new Set([files.get('transfer')]))
    expect(loads('favourites')).toEqual(new Set([files.get('rows'), files.get('transfer')]))
  })

  it('put a group too small for a file of its own with one that every page needing it loads', () => {
    // "spoken" (rows' helper) is needed by the three row pages, which all load the rows file.
    expect(files.get('spoken')).toBe(files.get('rows'))
  })

  it('are named after their largest module, each name once', () => {
    const names = new Set(files.values())
    expect([...names].sort()).toEqual(['shared-catalogue', 'shared-rows', 'shared-transfer'])
  })

  it('gather small groups that no larger group covers in one file', () => {
    // Two helpers, each shared by a different pair of pages, with nothing larger that those pairs load.
    const small = sharedGroups(graphOf({
      main: [[], ['a', 'b', 'c'], 10],
      a: [['ab'], [], 10],
      b: [['ab', 'bc'], [], 10],
      c: [['bc'], [], 10],
      ab: [[], [], 100],
      bc: [[], [], 100],
    }), 30_000)
    expect(small.get('ab')).toBe('shared')
    expect(small.get('bc')).toBe('shared')
  })
})

describe('the kit components the templates use', () => {
  const require = createRequire(import.meta.url)
  const kit = dirname(require.resolve('vant/package.json'))
  const resolver = fromOwnModules(VantResolver())
  const resolve = typeof resolver === 'function' ? resolver : resolver.resolve

  it.each(['VanIcon', 'VanCollapseItem', 'VanRadioGroup', 'showToast', 'showConfirmDialog'])(
    'come from the module of their own folder, which exports them: %s',
    async (name) => {
      const found = await resolve(name)
      if (!found || typeof found === 'string') throw new Error(`the kit does not resolve ${name}`)
      const folder = /^vant\/es\/([a-z-]+)$/.exec(found.from)?.[1]
      expect(folder).toBeTruthy()
      expect(found.sideEffects).toBe(`vant/es/${folder}/style/index`)
      const source = readFileSync(join(kit, 'es', folder as string, 'index.mjs'), 'utf8')
      expect(source).toMatch(new RegExp(`export \\{[^}]*\\b${found.name}\\b`))
    },
  )

  it('leaves names that are not the kit\'s alone', async () => {
    expect(await resolve('MyRadio')).toBeUndefined()
  })
})

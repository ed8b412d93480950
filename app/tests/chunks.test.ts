import { describe, expect, it } from 'vitest'
import { staticallyReached } from '../build/chunks'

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

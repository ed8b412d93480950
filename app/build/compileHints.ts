// V8 compiles a function the first time it is called, on the page's thread, in the middle of the
// task that calls it: on a first visit that was a third of the tasks that render the first page.
// A script that starts with the compile hint below is compiled whole while it streams in, off the
// page's thread. Every script of the app's pages carries it, since nearly all their functions run
// as the page starts; the document viewer's PDF code and the worker's helpers, which are loaded
// for one use and hold much that never runs, do not.
import type { Plugin } from 'vite'
import { OWN_FILES } from './chunks'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Whether a chunk of these modules is compiled whole as it loads. */
export function compiledWhole(moduleIds: readonly string[]): boolean {
  return moduleIds.length > 0 && !moduleIds.some((id) => OWN_FILES.test(id))
}

/**
 * The chunk's code with the hint as its first line, and its source map (as JSON text) moved down
 * that line, so that positions still map to their sources.
 */
export function withCompileHint(code: string, map?: string): { code: string; map?: string } {
  if (code.startsWith(COMPILE_HINT)) return { code, map }
  const moved = map === undefined ? undefined : JSON.stringify({ ...JSON.parse(map), mappings: `;${JSON.parse(map).mappings}` })
  return { code: `${COMPILE_HINT}\n${code}`, map: moved }
}

interface HintedChunk {
  type: 'chunk'
  code: string
  moduleIds: readonly string[]
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'tonorra-compile-hints',
    apply: 'build',
    // After minifying, which would drop the comment, and after the bundler's preload helper has put
    // its list of files at the top of the entry; before the files are written.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const [fileName, output] of Object.entries(bundle)) {
          if (output.type !== 'chunk') continue
          const chunk = output as unknown as HintedChunk
          if (!compiledWhole(chunk.moduleIds)) continue
          const mapFile = bundle[`${fileName}.map`]
          const map = mapFile?.type === 'asset' ? String(mapFile.source) : undefined
          const hinted = withCompileHint(chunk.code, map)
          chunk.code = hinted.code
          if (mapFile?.type === 'asset' && hinted.map !== undefined) mapFile.source = hinted.map
        }
      },
    },
  }
}

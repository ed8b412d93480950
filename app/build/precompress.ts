// The build's text files are compressed as it writes them, brotli at 11 and gzip at 9, into
// "<file>.br" and "<file>.gz" beside each; the local service sends those copies, so a fresh service
// gives its first visitor the smallest copy at once instead of compressing on the first request
// (brotli at 11 takes a few hundred milliseconds for the entry script, on the threads that also
// draw pictures). Small files are sent plain and get none.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** The service's text types, which it sends compressed. */
export const COMPRESSED_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt'])
/** Below this many bytes the service sends a file as it is (its compression threshold). */
export const MIN_COMPRESSED_BYTES = 1024

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  )
}

/** Writes the two copies of every text file under `folder`; returns the files compressed. */
export function precompressFolder(folder: string): string[] {
  const done: string[] = []
  for (const file of filesUnder(folder)) {
    if (!COMPRESSED_EXTENSIONS.has(extname(file).toLowerCase()) || statSync(file).size < MIN_COMPRESSED_BYTES) continue
    const bytes = readFileSync(file)
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
    )
    done.push(file)
  }
  return done
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tonorra-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(resolve(config.root, config.build.outDir))
      },
    },
  }
}

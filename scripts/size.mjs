// Prints the gzip size of what the entry page loads before the first paint (index.html's scripts,
// their static imports and the style sheets) and of every lazily loaded chunk.
// Budget: at most 120 KB gzip of JavaScript for the entry page.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, relative } from 'node:path'

const dist = join(import.meta.dirname, '..', 'app', 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('No build manifest: run `npm run build -w app` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gzip = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const seen = new Set()
const js = []
const css = new Set()
function walk(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  js.push(chunk.file)
  for (const sheet of chunk.css ?? []) css.add(sheet)
  for (const imported of chunk.imports ?? []) walk(imported)
}
walk(entryKey)

const entryJs = js.reduce((sum, file) => sum + gzip(file), 0)
const entryCss = [...css].reduce((sum, file) => sum + gzip(file), 0)
console.log(`entry page JavaScript: ${kb(entryJs)} gzip in ${js.length} file(s) (budget 120 KB)`)
console.log(`entry page CSS:        ${kb(entryCss)} gzip in ${css.size} file(s)`)

console.log('lazy chunks (gzip JavaScript + CSS):')
const entryFiles = new Set(js)
for (const [key, chunk] of Object.entries(manifest)) {
  if (entryFiles.has(chunk.file) || !chunk.file.endsWith('.js')) continue
  const sheets = (chunk.css ?? []).filter((sheet) => !css.has(sheet))
  const size = gzip(chunk.file) + sheets.reduce((sum, file) => sum + gzip(file), 0)
  console.log(`  ${kb(size).padStart(9)}  ${chunk.src ?? key}`)
}
const workers = readdirSync(join(dist, 'assets')).filter((file) => file.includes('worker'))
for (const worker of workers) console.log(`  ${kb(gzip(join('assets', worker))).padStart(9)}  ${relative(dist, join(dist, 'assets', worker))} (pdf worker, loaded with the viewer)`)
if (entryJs > 120 * 1024) {
  console.error('entry page JavaScript is over its 120 KB budget')
  process.exit(1)
}

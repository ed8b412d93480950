// Prints the gzip size of what the entry page loads before the first paint (index.html's scripts,
// their static imports and the style sheets) and of every lazily loaded chunk, and fails when the
// entry page is over its budgets: at most 80 KB gzip of JavaScript and 12 KB gzip of CSS.
//   node scripts/size.mjs [client folder]     the folder defaults to app/dist (`npm run size` builds it)
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, relative } from 'node:path'

const dist = process.argv[2] ?? join(import.meta.dirname, '..', 'app', 'dist')
const BUDGET_JS = 80 * 1024
const BUDGET_CSS = 12 * 1024
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`No build manifest in ${dist}: run \`npm run build -w app\` first.`)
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
console.log(`entry page JavaScript: ${kb(entryJs)} gzip in ${js.length} file(s) (budget ${kb(BUDGET_JS)})`)
console.log(`entry page CSS:        ${kb(entryCss)} gzip in ${css.size} file(s) (budget ${kb(BUDGET_CSS)})`)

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
for (const font of readdirSync(join(dist, 'assets')).filter((file) => /\.woff2?$/.test(file))) {
  console.log(`  ${kb(readFileSync(join(dist, 'assets', font)).length).padStart(9)}  assets/${font} (icon font, loaded when an icon shows)`)
}
const over = []
if (entryJs > BUDGET_JS) over.push(`entry page JavaScript is over its ${kb(BUDGET_JS)} budget: ${kb(entryJs)}`)
if (entryCss > BUDGET_CSS) over.push(`entry page CSS is over its ${kb(BUDGET_CSS)} budget: ${kb(entryCss)}`)
for (const line of over) console.error(line)
if (over.length > 0) process.exit(1)

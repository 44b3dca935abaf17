// Measures what the phone downloads: gzipped JavaScript and CSS of the entry, of each screen chunk and of the
// first load of the sign-in screen. Run after `npm run build`; compare before and after a change.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const dist = path.resolve(process.argv[2] ?? 'app/dist')
const assets = path.join(dist, 'assets')
/** @param {string} file */
const gz = (file) => gzipSync(readFileSync(path.join(assets, file))).length
/** @param {number} n */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
const entry = /src="\/?assets\/([^"]+\.js)"/.exec(html)?.[1]
if (!entry) throw new Error('no entry script in index.html')

// Static imports of a chunk, followed recursively: what loads before the chunk can run.
/**
 * @param {string} file
 * @param {Set<string>} seen
 */
function closure(file, seen = new Set()) {
  if (seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(path.join(assets, file), 'utf8')
  for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) closure(m[1], seen)
  return seen
}

const files = readdirSync(assets)
const rows = files.filter((f) => f.endsWith('.js')).map((f) => ({ file: f, gzip: gz(f) })).sort((a, b) => b.gzip - a.gzip)
const entryJs = [...closure(entry)]
const login = files.find((f) => /^login-.*\.js$/.test(f))
const loginJs = login ? [...closure(login, new Set(entryJs))] : entryJs
const css = files.filter((f) => f.endsWith('.css'))
/** @param {string[]} list */
const sum = (list) => list.reduce((n, f) => n + gz(f), 0)
/** @param {string[]} jsList */
const cssOf = (jsList) => css.filter((c) => jsList.some((j) => j.split('-')[0] === c.split('-')[0]))

console.log(`entry JS (with its static imports): ${kb(sum(entryJs))} gzipped in ${entryJs.length} files`)
// The page links the entry's style sheet itself; a chunk beyond the entry brings the sheet named like it.
const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?assets\/([^"]+\.css)"/g)].map((m) => m[1])
const loginCss = [...new Set([...linked, ...cssOf(loginJs.filter((f) => !entryJs.includes(f)))])]
console.log(`sign-in screen first load, JS: ${kb(sum(loginJs))} gzipped; CSS: ${kb(sum(loginCss))} in ${loginCss.length} files`)
console.log(`all JS: ${kb(rows.reduce((n, r) => n + r.gzip, 0))} gzipped in ${rows.length} chunks; all CSS: ${kb(sum(css))}`)
console.log('largest chunks:')
for (const r of rows.slice(0, 12)) console.log(`  ${kb(r.gzip).padStart(9)}  ${r.file}`)

// What each lazily loaded chunk (a screen, a package, a device service) fetches beyond the entry: the chunk and the
// files the entry's preload list names with it.
const entryCode = readFileSync(path.join(assets, entry), 'utf8')
/** @type {unknown} */
const listed = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(entryCode)?.[1] ?? '[]')
const preload = (Array.isArray(listed) ? listed : []).map((f) => String(f).replace(/^assets\//, ''))
/** @type {Map<string, { js: number, css: number }>} */
const lazy = new Map()
// A chunk is named by the source file it was built from where the entry says (a screen, a package), else by its own name.
for (const m of entryCode.matchAll(/(?:"\.\.?\/([^"]+)":\(\)=>\w+\(\(\)=>)?import\("\.\/([^"]+\.js)"\)(?:,__vite__mapDeps\(\[([\d,]*)\]\))?/g)) {
  const chunk = m[2] ?? ''
  const name = m[1]?.replace(/\.(vue|ts)$/, '') ?? chunk.replace(/-[\w-]{8}\.js$/, '')
  const deps = (m[3] ?? '').split(',').filter(Boolean).map((i) => preload[Number(i)] ?? '')
  const load = [...new Set([chunk, ...deps])].filter((f) => f && !entryJs.includes(f))
  lazy.set(name, { js: sum(load.filter((f) => f.endsWith('.js'))), css: sum(load.filter((f) => f.endsWith('.css'))) })
}
console.log('each lazy chunk with what it loads beyond the entry (gzipped JS + CSS):')
for (const [name, { js, css: c }] of [...lazy].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`  ${name.padEnd(36)} ${kb(js).padStart(9)} + ${kb(c).padStart(8)}`)
}

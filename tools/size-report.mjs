#!/usr/bin/env node
// What the first screen costs over the wire: everything the app loads before the task hall shows
// (the entry script and every chunk it imports statically, the splash screen's and the task
// home's code with their imports, and their style sheets), raw, gzip and brotli. Read from Vite's
// manifest; screens opened later are not counted.
//
//   node tools/size-report.mjs [dist folder]
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Source modules the first screen loads on demand: the splash screen and the first tab. */
export const FIRST_SCREEN_MODULES = ['src/shell/ad.ts', 'src/shell/Ad.vue', 'src/tasks/index.ts', 'src/tasks/Index.vue']

/** Files (relative to dist) the first screen loads: the entry's, then those of `modules`. */
export function firstScreenFiles(manifest, modules = FIRST_SCREEN_MODULES) {
  // the app's own page; the web pages shown in web views are entries of their own
  const entryKey = manifest['index.html']?.isEntry ? 'index.html' : Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('the manifest names no entry chunk')
  const js = []
  const css = []
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    for (const imp of chunk.imports ?? []) visit(imp)
    js.push(chunk.file)
    for (const c of chunk.css ?? []) if (!css.includes(c)) css.push(c)
  }
  visit(entryKey)
  // a module bundled into a chunk already counted has no key of its own
  for (const m of modules) visit(m)
  return { js, css }
}

export function sizes(dist, file) {
  const buf = readFileSync(join(dist, file))
  return {
    raw: buf.length,
    gz: gzipSync(buf, { level: 9 }).length,
    br: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

/** The first screen of the build in `dist`, file by file, with totals. */
export function firstScreen(dist, modules) {
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: the build must write its manifest`)
  const { js, css } = firstScreenFiles(JSON.parse(readFileSync(manifestPath, 'utf8')), modules)
  const rows = [...js.map((f) => ['js', f]), ...css.map((f) => ['css', f])].map(([kind, f]) => ({ kind, f, ...sizes(dist, f) }))
  const sum = (key, kind) => rows.filter((r) => !kind || r.kind === kind).reduce((s, r) => s + r[key], 0)
  return { rows, total: { raw: sum('raw'), gz: sum('gz'), br: sum('br') }, js: { gz: sum('gz', 'js'), br: sum('br', 'js') }, css: { gz: sum('gz', 'css'), br: sum('br', 'css') } }
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function main() {
  const dist = process.argv[2] ?? join(root, 'app', 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`${dist}/index.html is missing: run \`vite build --config app/vite.config.ts\` first`)
    process.exit(1)
  }
  const r = firstScreen(dist)
  console.log('First screen (entry, splash screen, task home):')
  for (const x of r.rows) {
    console.log(`  ${x.kind.padEnd(3)} ${x.f.padEnd(44)} ${kb(x.raw).padStart(9)}  gzip ${kb(x.gz).padStart(8)}  brotli ${kb(x.br).padStart(8)}`)
  }
  console.log(`  JS   gzip ${kb(r.js.gz)}  brotli ${kb(r.js.br)}`)
  console.log(`  CSS  gzip ${kb(r.css.gz)}  brotli ${kb(r.css.br)}`)
  console.log(`  all  gzip ${kb(r.total.gz)}  brotli ${kb(r.total.br)}`)
}

if (import.meta.url === `file://${process.argv[1]}`) main()

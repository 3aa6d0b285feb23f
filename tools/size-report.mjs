#!/usr/bin/env node
// What the first screen costs over the wire: the gzipped JS and CSS that index.html loads before
// anything else (its entry script and style sheets, and every chunk the entry imports statically).
// Screens loaded on demand are not counted. Reads Vite's manifest when the build writes one, else
// follows index.html and the chunks' import statements.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// the build folder; another one may be named as the first argument
const dist = process.argv[2] ?? join(root, 'app', 'dist')

/** Files (relative to dist) loaded by the first screen, in load order. */
function fromManifest(manifest) {
  const entry = Object.values(manifest).find((c) => c.isEntry)
  if (!entry) throw new Error('the manifest names no entry chunk')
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
  const entryKey = Object.keys(manifest).find((k) => manifest[k] === entry)
  visit(entryKey)
  return { js, css }
}

const attr = (tag, name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1]

function fromHtml() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const js = []
  const css = []
  const local = (href) => !/^(?:[a-z]+:)?\/\//i.test(href) && !href.startsWith('data:')
  const inDist = (href) => normalize(href.replace(/^\.?\//, '')).replace(/\\/g, '/')
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src')
    if (src && local(src)) js.push(inDist(src))
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, 'rel') ?? ''
    const href = attr(tag, 'href')
    if (!href || !local(href)) continue
    if (rel === 'stylesheet') css.push(inDist(href))
    if (rel === 'modulepreload') js.push(inDist(href))
  }
  // static imports of each chunk, followed to the end; import("…") is on demand and not counted
  const staticImport = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g
  for (let i = 0; i < js.length; i++) {
    const file = join(dist, js[i])
    if (!existsSync(file)) continue
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(staticImport)) {
      const target = relative(dist, join(dirname(file), m[1])).replace(/\\/g, '/')
      if (!js.includes(target)) js.push(target)
    }
  }
  return { js, css }
}

function gz(file) {
  const buf = readFileSync(join(dist, file))
  return { raw: buf.length, gz: gzipSync(buf, { level: 9 }).length }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('app/dist/index.html is missing: run `vite build --config app/vite.config.ts` first')
    process.exit(1)
  }
  const manifestPath = join(dist, '.vite', 'manifest.json')
  const source = existsSync(manifestPath) ? 'manifest' : 'index.html'
  const { js, css } = source === 'manifest' ? fromManifest(JSON.parse(readFileSync(manifestPath, 'utf8'))) : fromHtml()
  const rows = [...js.map((f) => ['js', f]), ...css.map((f) => ['css', f])].map(([kind, f]) => ({ kind, f, ...gz(f) }))
  const total = (kind) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.gz, 0)
  console.log(`First screen (from ${source}):`)
  for (const r of rows) console.log(`  ${r.kind.padEnd(3)} ${r.f.padEnd(44)} ${kb(r.raw).padStart(9)}  gzip ${kb(r.gz).padStart(8)}`)
  console.log(`  JS  gzip ${kb(total('js'))}`)
  console.log(`  CSS gzip ${kb(total('css'))}`)
}

main()

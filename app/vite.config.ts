import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { MAP_API_ORIGINS, openPolicyTo, readMapKey } from './hybrid/html/map/mapApi'

const src = fileURLToPath(new URL('./src', import.meta.url))

/**
 * Vant's icon stylesheet inlines its font but also names a remote fallback, which the browser
 * tries to fetch; the app must work offline and under its own content-security policy.
 */
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
    },
  }
}

/**
 * Brotli and gzip copies of every text file of the build, written beside it; the service sends
 * the one the browser accepts, so nothing is compressed per request.
 */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const data = readFileSync(join(dir, name))
        if (data.length < 1024) continue
        const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
        const gz = gzipSync(data, { level: 9 })
        // a copy that saves nothing is not worth a second file
        if (br.length < data.length) writeFileSync(join(dir, `${name}.br`), br)
        if (gz.length < data.length) writeFileSync(join(dir, `${name}.gz`), gz)
      }
    },
  }
}

/**
 * The web map page may reach the map service's API only on a build that carries a well-formed
 * key; every other build (and every other page) keeps its policy closed to outside origins.
 */
function mapPagePolicy(keySetting: string | undefined): Plugin {
  const mapPage = join('hybrid', 'html', 'map', 'index.html')
  const open = readMapKey(keySetting).key !== null
  return {
    name: 'map-page-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!open || !ctx.filename.endsWith(mapPage)) return html
        return html.replace(
          /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/,
          (_m, head: string, policy: string, tail: string) => head + openPolicyTo(policy, MAP_API_ORIGINS) + tail,
        )
      },
    },
  }
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

/** Every module `roots` import statically, themselves included. */
function staticClosure(roots: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * How the launch's code is cut. The first tab's code goes in one chunk (with one stylesheet): it
 * loads at every launch, so the pieces it shares with later screens (the list, the task row, the
 * carousel, the consent card) cost those screens nothing, while in a dozen small files they cost
 * the launch requests and compress worse. Only what the first tab imports and the entry does not
 * goes in, so the entry never waits for it and its own imports are all in the entry or in it; its
 * two modules named in the route table keep small chunks of their own, so the manifest
 * still names them. Everything the entry imports stays in the entry: left to itself the bundler
 * moves what the entry shares with that chunk into further small chunks the entry then waits for.
 */
function launchChunks() {
  const entryRoots = [join(src, '..', 'index.html'), join(src, 'main.ts')]
  const tabRoots = [join(src, 'tasks', 'index.ts'), join(src, 'tasks', 'Index.vue')]
  let cut: { entry: Set<string>; home: Set<string> } | null = null
  return {
    debugName: 'launch',
    name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => {
      if (!cut) {
        const info: ModuleInfoOf = (m) => ctx.getModuleInfo(m)
        const entry = staticClosure(entryRoots, info)
        const home = new Set([...staticClosure(tabRoots, info)].filter((m) => !entry.has(m) && !tabRoots.includes(m)))
        cut = { entry, home }
      }
      if (cut.home.has(id)) return 'home'
      // the preload polyfill goes into every page: in the entry's chunk it would make the web map
      // page load the whole app
      return cut.entry.has(id) && !/modulepreload-polyfill/.test(id) ? 'entry' : null
    },
    // what the captured modules import is placed by the rule above, not pulled in with them
    includeDependenciesRecursively: false,
  }
}

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  plugins: [localIconFont(), vue(), mapPagePolicy(loadEnv(mode, root, 'VITE_').VITE_MAP_KEY), precompress()],
  resolve: { alias: { '@': src } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    reportCompressedSize: false,
    rolldownOptions: {
      // the local pages (the web map, the upload page) are pages of their own, shown in web views beside the app
      input: {
        index: join(src, '..', 'index.html'),
        map: join(src, '..', 'hybrid', 'html', 'map', 'index.html'),
        videoPack: join(src, '..', 'hybrid', 'html', 'videoPack', 'index.html'),
      },
      output: { codeSplitting: { groups: [launchChunks()] } },
    },
  },
  server: {
    port: 5173,
    proxy: { '/mobile': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
}))

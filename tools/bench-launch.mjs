#!/usr/bin/env node
/* global window, document, requestAnimationFrame -- these lines run inside the page */
// How fast the app starts: when the task hall's rows show after the 3000 ms splash screen, at
// full speed and with the CPU slowed 4× (Chromium at 390×844 against the reference service with
// its demo data, median of several launches), and the first screen's bytes against a bare
// Vue + Vant page built the same way by this script.
//
//   node tools/bench-launch.mjs [--runs 5] [--no-build]
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './ensure-chromium.mjs'
import { median, root, startService, verdict } from './bench-kit.mjs'
import { firstScreen, kb } from './size-report.mjs'

const opt = (name, byDefault) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : byDefault
}
const runs = Number(opt('runs', '5'))
const SPLASH_MS = 3000

function build(args) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

/** The same framework and component library with nothing of the app: the floor of any first screen. */
function buildBarePage() {
  const dir = mkdtempSync(join(tmpdir(), 'tavendi-bare-'))
  mkdirSync(join(dir, 'src'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div><script type="module" src="./src/main.ts"></script></body></html>')
  writeFileSync(join(dir, 'src', 'main.ts'), `import { createApp, h } from 'vue'
import { Button, Loading } from 'vant'
import 'vant/es/button/style'
import 'vant/es/loading/style'
createApp({ render: () => h('div', [h(Loading, { color: '#39C1B7' }), h(Button, { type: 'primary' }, () => 'Tavendi')]) }).mount('#app')
`)
  writeFileSync(join(dir, 'vite.config.mjs'), `import vue from '@vitejs/plugin-vue'
export default { root: ${JSON.stringify(dir)}, base: './', plugins: [vue()], resolve: { preserveSymlinks: false },
  build: { outDir: 'dist', target: 'es2020', manifest: true, reportCompressedSize: false } }
`)
  // resolve vue and vant from the project's own node_modules
  spawnSync('ln', ['-s', join(root, 'node_modules'), join(dir, 'node_modules')])
  build(['--config', join(dir, 'vite.config.mjs')])
  return { dist: join(dir, 'dist'), cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

async function launch(browser, url, cpu) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // a row counts as shown once it is laid out in the screen on top
  await page.addInitScript(() => {
    const look = () => {
      const row = document.querySelector('section.screen-layer:not(.screen-hidden) .task-row')
      if (row && row.getBoundingClientRect().height > 0) {
        window.__rowsAt = performance.now()
        return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.goto(url)
  await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 30000 })
  const r = await page.evaluate(() => {
    const banner = performance.getEntriesByType('resource').find((e) => e.name.includes('/mobile/task/startBanner'))
    return { rows: window.__rowsAt, bannerSent: banner?.startTime ?? NaN, bannerAnswered: banner?.responseEnd ?? NaN }
  })
  await context.close()
  return r
}

if (!process.argv.includes('--no-build')) build(['--config', 'app/vite.config.ts'])
const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium not found: install it or set CHROMIUM_PATH')
  process.exit(1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavendi-bench-'))
const svc = await startService(dataDir)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const bare = buildBarePage()
try {
  const results = {}
  for (const cpu of [1, 4]) {
    const all = []
    for (let i = 0; i < runs; i++) all.push(await launch(browser, `${svc.url}/`, cpu))
    results[cpu] = {
      past: median(all.map((r) => r.rows - SPLASH_MS)),
      bannerSent: median(all.map((r) => r.bannerSent)),
      bannerAnswered: median(all.map((r) => r.bannerAnswered)),
      afterTimer: median(all.map((r) => r.rows - r.bannerAnswered - SPLASH_MS)),
    }
  }
  console.log(`\nLaunch (median of ${runs}; times from the start of navigation):`)
  for (const [cpu, r] of Object.entries(results)) {
    console.log(`  CPU ${cpu}×: banner asked at ${r.bannerSent.toFixed(0)} ms, answered at ${r.bannerAnswered.toFixed(0)} ms; rows shown ${r.past.toFixed(0)} ms past the ${SPLASH_MS} ms (${r.afterTimer.toFixed(0)} ms after the splash timer ended)`)
  }

  const app = firstScreen(join(root, 'app', 'dist'))
  const floor = firstScreen(bare.dist, [])
  console.log('\nFirst screen bytes:')
  console.log(`  this app          gzip ${kb(app.total.gz).padStart(9)}  brotli ${kb(app.total.br).padStart(9)}  (${app.rows.length} files)`)
  console.log(`  bare Vue + Vant   gzip ${kb(floor.total.gz).padStart(9)}  brotli ${kb(floor.total.br).padStart(9)}`)
  const ratio = app.total.gz / floor.total.gz
  console.log(`  ratio (gzip)      ${ratio.toFixed(2)}`)

  const ok = verdict([
    { name: 'rows shown past the 3000 ms splash at 1× CPU', value: `${results[1].past.toFixed(0)} ms`, goal: '≤ 100 ms', met: results[1].past <= 100 },
    { name: 'rows shown past the 3000 ms splash at 4× CPU', value: `${results[4].past.toFixed(0)} ms`, goal: '≤ 400 ms', met: results[4].past <= 400 },
    { name: 'first screen bytes against a bare Vue + Vant page (gzip)', value: `${ratio.toFixed(2)}×`, goal: '≤ 1.3×', met: ratio <= 1.3 },
  ])
  process.exitCode = ok ? 0 : 2
} finally {
  await browser.close()
  await svc.stop()
  bare.cleanup()
  rmSync(dataDir, { recursive: true, force: true })
}

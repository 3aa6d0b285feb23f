#!/usr/bin/env node
/* global window, document, requestAnimationFrame -- these lines run inside the page */
// How fast the app starts: when the task hall's rows show after the splash screen, at full speed
// and with the CPU slowed 4× (Chromium at 390×844 against the reference service with its demo
// data, median of several launches), and the first screen's bytes against a bare Vue + Vant page
// built the same way by this script.
//
// The splash screen shows its banner for 3000 ms from the banner's arrival, so its end is the
// moment its 3000 ms timer fires, read in the page. Two figures are printed: rows shown after
// that end (the target: what the app does once the splash may go), and rows shown past 3000 ms
// counted from the start of navigation (which also holds the banner request and its handling).
//
//   node tools/bench-launch.mjs [--runs 7] [--no-build]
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
const runs = Number(opt('runs', '7'))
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
  await page.addInitScript(() => {
    const marks = (window.__launch = {})
    // the splash screen's timer is the first of 3000 ms the app sets; once it fires, every frame
    // looks for a row (nothing is looked for before, so the looking costs the launch nothing)
    const setTimer = window.setTimeout
    window.setTimeout = function (fn, ms, ...rest) {
      if (ms === 3000 && marks.splashSet === undefined && typeof fn === 'function') {
        marks.splashSet = performance.now()
        const splash = fn
        fn = function (...a) {
          marks.splashEnd = performance.now()
          requestAnimationFrame(look)
          return splash.apply(this, a)
        }
      }
      return setTimer.call(window, fn, ms, ...rest)
    }
    // a row counts as shown once it is laid out in the screen on top
    const look = () => {
      const row = document.querySelector('section.screen-layer:not(.screen-hidden) .task-row')
      if (row && row.getBoundingClientRect().height > 0) {
        marks.rows = performance.now()
        return
      }
      requestAnimationFrame(look)
    }
  })
  await page.goto(url)
  await page.waitForFunction(() => window.__launch.splashSet !== undefined, null, { timeout: 15000 })
    .catch(() => { throw new Error('the splash screen set no 3000 ms timer: no banner was shown') })
  await page.waitForFunction(() => window.__launch.rows !== undefined, null, { timeout: 30000 })
  const r = await page.evaluate(() => {
    const banner = performance.getEntriesByType('resource').find((e) => e.name.includes('/mobile/task/startBanner'))
    const m = window.__launch
    return { ...m, bannerSent: banner?.startTime ?? NaN, bannerAnswered: banner?.responseEnd ?? NaN }
  })
  await context.close()
  return r
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium not found: install it or set CHROMIUM_PATH')
  process.exit(1)
}
// both builds first: the service starts only once nothing else holds this process up, and it
// is answering before the first page is opened (bench-kit's startService)
if (!process.argv.includes('--no-build')) build(['--config', 'app/vite.config.ts'])
const bare = buildBarePage()
const dataDir = mkdtempSync(join(tmpdir(), 'tavendi-bench-'))
let svc
let browser
try {
  svc = await startService(dataDir)
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const results = {}
  for (const cpu of [1, 4]) {
    const all = []
    for (let i = 0; i < runs; i++) {
      svc.check()
      all.push(await launch(browser, `${svc.url}/`, cpu))
    }
    const m = (f) => median(all.map(f))
    results[cpu] = {
      bannerSent: m((r) => r.bannerSent),
      bannerAnswered: m((r) => r.bannerAnswered),
      splashSet: m((r) => r.splashSet),
      splashEnd: m((r) => r.splashEnd),
      rows: m((r) => r.rows),
      afterSplash: m((r) => r.rows - r.splashEnd),
      pastFromStart: m((r) => r.rows - SPLASH_MS),
      spread: [Math.min(...all.map((r) => r.rows - r.splashEnd)), Math.max(...all.map((r) => r.rows - r.splashEnd))],
    }
  }
  console.log(`\nLaunch (median of ${runs} launches each; clock times from the start of navigation):`)
  for (const [cpu, r] of Object.entries(results)) {
    console.log(`  CPU ${cpu}×: banner asked ${r.bannerSent.toFixed(0)} ms, arrived ${r.bannerAnswered.toFixed(0)} ms; splash timer set ${r.splashSet.toFixed(0)} ms, fired ${r.splashEnd.toFixed(0)} ms; rows shown ${r.rows.toFixed(0)} ms`)
    console.log(`          rows shown after the splash ended (its timer fired):  ${r.afterSplash.toFixed(0)} ms  (fastest ${r.spread[0].toFixed(0)}, slowest ${r.spread[1].toFixed(0)})`)
    console.log(`          rows shown past ${SPLASH_MS} ms from the start of navigation: ${r.pastFromStart.toFixed(0)} ms  (holds the banner request, ${r.bannerAnswered.toFixed(0)} ms, and its handling, ${(r.splashSet - r.bannerAnswered).toFixed(0)} ms)`)
  }

  const app = firstScreen(join(root, 'app', 'dist'))
  const floor = firstScreen(bare.dist, [])
  console.log('\nFirst screen bytes:')
  console.log(`  this app          gzip ${kb(app.total.gz).padStart(9)}  brotli ${kb(app.total.br).padStart(9)}  (${app.rows.length} files)`)
  console.log(`  bare Vue + Vant   gzip ${kb(floor.total.gz).padStart(9)}  brotli ${kb(floor.total.br).padStart(9)}`)
  const ratio = app.total.gz / floor.total.gz
  console.log(`  ratio (gzip)      ${ratio.toFixed(2)}`)

  const ok = verdict([
    { name: 'rows shown after the splash ended, 1× CPU', value: `${results[1].afterSplash.toFixed(0)} ms`, goal: '≤ 100 ms', met: results[1].afterSplash <= 100 },
    { name: 'rows shown after the splash ended, 4× CPU', value: `${results[4].afterSplash.toFixed(0)} ms`, goal: '≤ 400 ms', met: results[4].afterSplash <= 400 },
    { name: 'first screen bytes against a bare Vue + Vant page (gzip)', value: `${ratio.toFixed(2)}×`, goal: '≤ 1.3×', met: ratio <= 1.3 },
  ])
  process.exitCode = ok ? 0 : 2
} finally {
  await browser?.close()
  await svc?.stop()
  bare.cleanup()
  rmSync(dataDir, { recursive: true, force: true })
}

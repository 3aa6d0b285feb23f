#!/usr/bin/env node
/* global window, document, requestAnimationFrame, cancelAnimationFrame, getComputedStyle -- these lines run inside the page */
// What a long list costs the phone: Chromium at 390×844 with the CPU slowed 4×, a list screen
// paged down to 100 pages against the reference service with many rows: a task list (20 rows a
// page, 2,000 rows), the video feed (`--route pages/index/index`: 5 cards a page, 500 cards), a
// teacher finder (`--route pages2/appoint/appoint` or `pages/appoint/appoint`: 10 teachers a
// page), the demo parent's bookings (`--route pages/user/myappoint/myappoint_u`: each answer is
// the whole list so far, up to 50 pages) or lesson orders (`--route pages/user/order/order`: one
// answer, no pages), signed in as the parent.
// Prints the DOM nodes and the video elements at the end, the main-thread work of appending a
// late page against an early one (same run, same screen: the ratio is the measure), and the
// share of missed frames during a touch scroll.
//
//   node tools/bench-lists.mjs [--route pages2/index/index] [--pages 100] [--cpu 4] [--no-build]
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { findChromium } from './ensure-chromium.mjs'
import { dataWithTasks, median, root, startService, verdict } from './bench-kit.mjs'
import { addBookings } from './bench-appointments.mjs'
import { dataWithTeachers } from './bench-teachers.mjs'
import { addVideos } from './bench-videos.mjs'

const opt = (name, byDefault) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : byDefault
}
const route = opt('route', 'pages2/index/index')
const asked = Number(opt('pages', '100'))
const cpu = Number(opt('cpu', '4'))
const DEMO_PARENT = { phone: '13800000001', password: 'tavendi123' }

// How each list is asked for and filled: its endpoint, its first page number and rows per page,
// the most pages its screen asks (and whether each answer holds every page so far), or for a list without pages the most rows its one answer
// holds (`whole`; data is still made for `size` rows a page asked), how a data folder with
// `rows` rows is made, and whether its screen needs the demo parent signed in.
const withTasks = (rows) => dataWithTasks(rows + 500)
const withVideos = async (rows) => {
  const d = await dataWithTasks(500)
  addVideos(d.dataDir, Math.ceil(rows * 1.2))
  return d
}
// the finders stand at the app's fixed point (no place is granted to the page), where a tenth of
// the teachers live
const withTeachers = (rows) => dataWithTeachers(rows * 12)
const withBookings = async (rows) => {
  const d = await dataWithTasks(500)
  // 60 % are paid: as many lesson orders as rows, and more bookings than the screen lists
  addBookings(d.dataDir, { parents: 20, teachers: 60, count: Math.ceil(rows / 0.6) + 100, heavyPhone: DEMO_PARENT.phone, heavyCount: Math.ceil(rows / 0.6) })
  return d
}
const TASKS = { endpoint: '/mobile/task/index', first: 1, size: 20, rows: 'rows', make: withTasks }
const FINDER = { endpoint: '/mobile/video/teacherlist', first: 0, size: 10, rows: 'teachers', make: withTeachers }
const LISTS = {
  'pages/index/index': { endpoint: '/mobile/video/videolist', first: 0, size: 5, rows: 'cards', make: withVideos },
  'pages2/appoint/appoint': FINDER,
  'pages/appoint/appoint': FINDER,
  'pages/user/myappoint/myappoint_u': { endpoint: '/mobile/self/parentBookorder', first: 0, size: 10, most: 50, cumulative: true, rows: 'bookings', make: withBookings, signIn: true },
  'pages/user/order/order': { endpoint: '/mobile/self/partOrder', first: 0, size: 20, whole: 500, rows: 'lesson orders', make: withBookings, signIn: true },
}
const list = LISTS[route] ?? TASKS
const pages = list.whole ? 1 : Math.min(asked, list.most ?? asked)
if (!list.whole && pages < asked) console.log(`${route} asks at most ${pages} pages: measured at ${pages}`)
const last = list.first + pages - 1
const made = asked * list.size
const ACTIVE = 'section.screen-layer:not(.screen-hidden)'

if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium not found: install it or set CHROMIUM_PATH')
  process.exit(1)
}

const { dataDir, cleanup } = await list.make(made)
const svc = await startService(dataDir)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (list.signIn) {
    // signed in on the sign-in screen, as a user is; the record the app keeps outlives the page
    await page.goto(`${svc.url}/#/pages/auth/login`)
    const login = page.locator('section.screen-layer[data-route="pages/auth/login"]:not(.screen-hidden)')
    await login.getByPlaceholder('请输入手机号码').fill(DEMO_PARENT.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PARENT.password)
    await login.getByRole('button', { name: '登录' }).tap()
    await page.waitForURL(/#\/pages2\/index\/index/)
    await page.goto('about:blank')
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

  const answered = new Map()
  // rows each page was answered with (the whole list so far, for a list answered whole or with
  // every page so far): what the screen holds is counted, not assumed
  const rowsOf = new Map()
  page.on('response', async (res) => {
    if (!res.url().includes(list.endpoint)) return
    const p = Number(new URLSearchParams(res.request().postData() ?? '').get('page'))
    const data = (await res.json().catch(() => null))?.data
    rowsOf.set(p, Array.isArray(data) ? data.length : Array.isArray(data?.list) ? data.list.length : 0)
    answered.set(p, (answered.get(p) ?? 0) + 1)
  })
  const waitPage = async (p) => {
    const t0 = Date.now()
    while (!answered.get(p)) {
      if (Date.now() - t0 > 30000) throw new Error(`page ${p} never answered`)
      await page.waitForTimeout(20)
    }
    // the answer is applied and drawn within two frames
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
  }

  await page.goto(`${svc.url}/#/${route}`)
  // the route's own screen on top first: a screen opened by address comes above the first tab,
  // and only an agreement mask over the screen on top is to be answered
  await page.locator(`section.screen-layer[data-route="${route}"]:not(.screen-hidden)`).waitFor()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const agree = page.locator(`section.screen-layer[data-route="${route}"]:not(.screen-hidden) >> text=同意`).filter({ hasText: /^同意$/ })
  if (await agree.count()) await agree.first().tap()
  await waitPage(list.first)
  // the task home asks for page 1 again a second after load
  await page.waitForTimeout(2500)

  // the scrolling element of the list: the tallest scrolling box on the screen on top
  const markScroller = () => page.evaluate((active) => {
    const layer = document.querySelector(active)
    let best = null
    for (const el of layer.querySelectorAll('*')) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight && (!best || el.scrollHeight > best.scrollHeight)) best = el
    }
    document.querySelectorAll('[data-bench-scroller]').forEach((e) => e.removeAttribute('data-bench-scroller'))
    best?.setAttribute('data-bench-scroller', '')
    return !!best
  }, ACTIVE)
  if (!(await markScroller())) throw new Error('no scrolling list on the screen')

  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000
  }
  const cost = {}
  for (let p = list.first + 1; p <= last; p++) {
    await markScroller()
    const before = await taskMs()
    // through the rows above the end, then to the end, as a finger goes: a screen counts one
    // arrival at its end until the end has been left
    await page.evaluate(() => {
      const el = document.querySelector('[data-bench-scroller]')
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await waitPage(p)
    // main-thread work, unthrottled milliseconds times the slow-down
    cost[p] = (await taskMs()) - before
  }
  // a list of one answer is scrolled from its end, as one paged down is
  if (list.whole) {
    await page.evaluate(() => {
      const el = document.querySelector('[data-bench-scroller]')
      el.scrollTop = el.scrollHeight
    })
  }
  const early = list.whole ? NaN : median([cost[list.first + 1], cost[list.first + 2], cost[list.first + 3]])
  const late = list.whole ? NaN : median([cost[last - 2], cost[last - 1], cost[last]])
  const held = list.whole || list.cumulative ? rowsOf.get(last) : [...rowsOf.values()].reduce((a, b) => a + b, 0)
  const rows = `${held} ${list.rows}`
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  // a card shows its poster; only the one played holds a player
  const players = await page.evaluate(() => document.getElementsByTagName('video').length)

  // a touch scroll upwards through the list while frames are timed in the page
  await page.evaluate(() => {
    window.__frames = []
    let last = 0
    const tick = (t) => {
      if (last) window.__frames.push(t - last)
      last = t
      if (window.__frames.length < 100000) window.__raf = requestAnimationFrame(tick)
    }
    window.__raf = requestAnimationFrame(tick)
  })
  const box = await page.locator('[data-bench-scroller]').boundingBox()
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.3),
      yDistance: 2500, speed: 2500, gestureSourceType: 'touch', repeatCount: 1,
    })
  }
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf)
    return window.__frames
  })
  // rAF times are frame begin times: a frame on time is 16.7 ms after the last, a missed one 33 ms
  const slow = frames.filter((d) => d > 20)
  const share = slow.length / Math.max(1, frames.length)

  console.log(`\nRoute ${route}, ${rows}, CPU ${cpu}× slower:`)
  console.log(`  pages answered                 ${[...rowsOf.keys()].sort((x, y) => x - y).map((p) => `${p}:${rowsOf.get(p)}`).join(' ')}`)
  console.log(`  DOM nodes at ${rows}        ${nodes}`)
  console.log(`  video elements at ${rows}   ${players}`)
  if (list.whole) console.log(`  one answer of ${held} rows (of at most ${list.whole}), no pages`)
  else {
    console.log(`  appending an early page (${list.first + 1}–${list.first + 3})     ${early.toFixed(1)} ms of main-thread work`)
    console.log(`  appending a late page (${last - 2}–${last})  ${late.toFixed(1)} ms  (${(late / early).toFixed(2)}× the early page)`)
  }
  console.log(`  frames while scrolling            ${frames.length}, over 16.7 ms: ${slow.length} (${(share * 100).toFixed(1)} %), longest ${Math.max(...frames).toFixed(0)} ms`)

  const ok = verdict([
    { name: `DOM nodes at ${rows}`, value: String(nodes), goal: '≤ 1,400', met: nodes <= 1400 },
    { name: `video elements at ${rows}`, value: String(players), goal: '≤ 1', met: players <= 1 },
    ...(list.whole ? [] : [{ name: `appending page ${last} against an early page`, value: `${(late / early).toFixed(2)}×`, goal: '≤ 1.5×', met: late / early <= 1.5 }]),
    { name: `frames over 16.7 ms while scrolling at ${cpu}× CPU`, value: `${(share * 100).toFixed(1)} %`, goal: '< 5 %', met: share < 0.05 },
  ])
  process.exitCode = ok ? 0 : 2
  await context.close()
} finally {
  await browser.close()
  await svc.stop()
  cleanup()
}

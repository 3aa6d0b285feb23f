#!/usr/bin/env node
// How the task list endpoint holds up with 100,000 tasks (or any numbers of tasks, one after another): requests per second and p99 under load
// (plain hall, search, area + grade), a deep page against the first, and the query plans. The
// baseline is a bare Fastify route (bench-kit's) started in the same run, so the ratios mean
// the same on a slow and on a fast machine. The hall keeps the pages it answered, so the same
// request repeated mostly measures that memory; a varied load (thousands of different pages,
// searches and filters in turn, more than the memory holds) measures the queries themselves.
//
// With `--db postgres` the same tasks are copied into a new PostgreSQL database (made from
// `--database-url`, or TEST_DATABASE_URL: a role that may create databases) and the service runs
// on it; `--instances N` then also measures the varied load spread over N instances on that one
// database, against one instance. The video feed is measured beside the hall, on `--videos`
// videos (tools/bench-videos.mjs makes them): its first page repeated, and a varied load of more
// pages than the feed keeps.
//
//   node tools/bench-service.mjs [--tasks 100000[,1000000]] [--videos 100000] [--seconds 8] [--connections 10]
//                                [--db sqlite|postgres] [--database-url postgres://…] [--instances 2]
import Database from 'better-sqlite3'
import { dataWithTasks, load, median, postgresCopyOf, startBare, startService, verdict } from './bench-kit.mjs'
import { addVideos, feedForm, variedFeedForms } from './bench-videos.mjs'

const arg = (name, byDefault) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : byDefault
}

const option = (name) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const ENGINE = option('db') ?? 'sqlite'
const INSTANCES = arg('instances', 1)
if (!['sqlite', 'postgres'].includes(ENGINE)) throw new Error('--db takes sqlite or postgres')
if (INSTANCES > 1 && ENGINE !== 'postgres') throw new Error('several instances share a PostgreSQL database: add --db postgres')

/** The same load on every instance at once, each with its own connections: the sum of their req/s, the worst p99. */
async function loadEach(urls, body, seconds, connections) {
  const all = await Promise.all(urls.map((url) => load(url, body, seconds, connections)))
  return { rps: all.reduce((sum, r) => sum + r.rps, 0), p99: Math.max(...all.map((r) => r.p99)), mean: median(all.map((r) => r.mean)) }
}

const EMPTY = { uid: '', name: '', status: '', page: '1', pagenumber: '20', province: '', city: '', region: '', street: '', grade: '', subject: '' }
const form = (fields) => new URLSearchParams({ ...EMPTY, ...fields }).toString()


/** Milliseconds of one request at a time, median of `n` (no queueing in the figure). */
async function single(url, body, n) {
  const times = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    const a = await res.json()
    if (a.code !== 1) throw new Error(`answer ${JSON.stringify(a).slice(0, 200)}`)
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** the number of hall pages the service keeps as answered (server/src/taskList.ts) */
const SERVICE_MEMORY = 1000

/**
 * Many different hall requests: the plain hall, searches (long and short, Chinese and Latin) and
 * area, grade and subject filters, each walked page after page as a user scrolls. Every request
 * comes back only after all the others, so none is still in the service's memory of answers.
 */
function variedForms(dataDir) {
  const db = new Database(`${dataDir}/tavendi.db`, { readonly: true })
  const grades = db.prepare('SELECT id FROM grades ORDER BY id').pluck().all()
  const subjects = db.prepare('SELECT id FROM subjects ORDER BY id').pluck().all()
  const regions = db.prepare(
    `SELECT r.id AS region, c.id AS city, c.parent_id AS province FROM areas r JOIN areas c ON c.id = r.parent_id
     WHERE r.level = 3 AND c.id IN (510100, 110100, 310100) ORDER BY r.id LIMIT 6`,
  ).all()
  db.close()
  const shapes = [
    {},
    ...['建设路', '人民南路', '春熙路', '天府大道', '启明教育', '博学书院', '周末上课', '英语口语', '女老师优先', '数学', '钢琴', 'ab'].map((name) => ({ name })),
    ...[['510000', '510100'], ['110000', '110100'], ['310000', '310100']].map(([province, city]) => ({ province, city })),
    ...regions.map((r) => ({ province: String(r.province), city: String(r.city), region: String(r.region) })),
    ...grades.slice(0, 8).map((g) => ({ grade: String(g) })),
    ...subjects.slice(0, 6).map((x) => ({ subject: String(x) })),
    ...grades.slice(0, 4).map((g, i) => ({ province: '510000', city: '510100', grade: String(g), subject: String(subjects[i % subjects.length]) })),
  ]
  const pages = Math.ceil((SERVICE_MEMORY * 3) / shapes.length)
  const forms = []
  for (const fields of shapes) for (let page = 1; page <= pages; page++) forms.push(form({ ...fields, page: String(page) }))
  return forms
}

async function plans(dataDir) {
  try {
    const { register } = await import('tsx/esm/api')
    register()
    const mod = await import('../server/src/taskList.ts')
    const Database = (await import('better-sqlite3')).default
    const db = new Database(`${dataDir}/tavendi.db`, { readonly: true })
    const cases = PLAN_CASES
    const out = {}
    for (const [what, fields] of cases) out[what] = mod.explainTaskList(db, { ...EMPTY, ...fields })
    db.close()
    return out
  } catch (err) {
    return { unavailable: [`no query plans: ${String(err).split('\n')[0]}`] }
  }
}

const PLAN_CASES = [
  ['plain hall', {}],
  ['search', { name: '建设路' }],
  ['short search', { name: '数学' }],
  ['area + grade', { province: '510000', city: '510100', grade: '8' }],
  ['page 1000', { page: '1000' }],
  ['search + area + grade', { name: '建设路', province: '510000', city: '510100', grade: '8' }],
  ['area + grade + subject', { province: '510000', city: '510100', grade: '8', subject: '2' }],
]

/** The query of a hall form, as the route reads it. */
function hallQuery(fields) {
  const id = (v) => (v ? Number(v) : null)
  const page = Number(fields.page || 1)
  return {
    owner: id(fields.uid), status: fields.status ?? '', name: fields.name ?? '', page, pagenumber: Number(fields.pagenumber || 20),
    province: id(fields.province), city: id(fields.city), region: id(fields.region), grade: id(fields.grade), subject: id(fields.subject),
  }
}

/**
 * The PostgreSQL hall's plans. A search of three characters or more goes through the trigram
 * index, whose matches come in no order: a rare word is a bitmap scan and a top-N sort of its
 * matches (bounded by what it matches, not by the table); those are shown, and only the hall
 * and its filters are held to "no sort".
 */
async function postgresPlans(url) {
  const pg = (await import('pg')).default
  const { register } = await import('tsx/esm/api')
  register()
  const { TaskListsPg } = await import('../server/src/taskListPg.ts')
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  try {
    const hall = new TaskListsPg(pool)
    const out = {}
    for (const [what, fields] of PLAN_CASES) {
      const q = hallQuery({ ...EMPTY, ...fields })
      out[what] = await hall.explain(q, q.page > 1)
    }
    return out
  } finally {
    await pool.end()
  }
}

async function main() {
  const i = process.argv.indexOf('--tasks')
  const sizes = i > 0 ? process.argv[i + 1].split(',').map(Number) : [100_000]
  const results = []
  for (const tasks of sizes) results.push({ tasks, ...(await measure(tasks)) })
  if (results.length > 1) {
    // the sizes side by side, each against the bare route of its own run
    const cell = (r, k) => `${r.runs[k].rps.toFixed(0)} (${(r.runs[k].rps / r.runs['bare route'].rps).toFixed(3)}×) p99 ${r.runs[k].p99} ms`
    console.log(`\nSide by side:${results.map((r) => `  ${String(r.tasks).padStart(30)} tasks`).join('')}`)
    for (const k of Object.keys(results[0].runs)) console.log(`  ${k.padEnd(28)}${results.map((r) => cell(r, k).padStart(37)).join('')}`)
    console.log(`  ${'page 1000 against page 1'.padEnd(28)}${results.map((r) => `${r.deep.toFixed(2)}×`.padStart(37)).join('')}`)
    console.log(`  ${'all targets'.padEnd(28)}${results.map((r) => (r.ok ? 'met' : 'NOT met').padStart(37)).join('')}`)
  }
  process.exitCode = results.every((r) => r.ok) ? 0 : 2
}

async function measure(tasks) {
  const seconds = arg('seconds', 8)
  const connections = arg('connections', 10)
  console.log(`\n=== ${tasks} tasks ===\nGenerating ${tasks} tasks into a temp data folder…`)
  const seeding = performance.now()
  const { dataDir, cleanup } = await dataWithTasks(tasks)
  const videos = arg('videos', 100_000)
  addVideos(dataDir, videos)
  console.log(`(${((performance.now() - seeding) / 1000).toFixed(0)} s, with ${videos} videos)`)
  // the bare route takes a free port itself and names it, like the service
  const bare = await startBare()
  const database = ENGINE === 'postgres' ? await postgresCopyOf(dataDir, option('database-url') ?? process.env.TEST_DATABASE_URL) : null
  const env = database ? { DATABASE_URL: database.url } : {}
  const services = []
  for (let n = 0; n < INSTANCES; n++) services.push(await startService(dataDir, env))
  const svc = services[0]
  console.log(`service on ${ENGINE}${INSTANCES > 1 ? `, ${INSTANCES} instances` : ''}`)
  try {
    const list = `${svc.url}/mobile/task/index`
    const bareUrl = bare.url
    const varied = variedForms(dataDir)
    const feed = `${svc.url}/mobile/video/videolist`
    // more feed pages than the feed keeps (1000), so each one is queried
    const feedVaried = variedFeedForms(500)
    // warm both processes (JIT, page cache) before measuring
    await load(bareUrl, form({}), 2, connections)
    await load(list, form({}), 2, connections)

    const runs = {
      'bare route': await load(bareUrl, form({}), seconds, connections),
      'task list, plain': await load(list, form({}), seconds, connections),
      'task list, search "建设路"': await load(list, form({ name: '建设路' }), seconds, connections),
      'task list, area + grade': await load(list, form({ province: '510000', city: '510100', grade: '8' }), seconds, connections),
      'task list, varied': await load(list, varied, seconds, connections),
      // the same load again: every list's page starts are known now (its answers are not kept),
      // as they are for a user scrolling on; shown beside the first pass, which the target is for
      'task list, varied, second pass': await load(list, varied, seconds, connections),
      'video feed, first page': await load(feed, feedForm({}), seconds, connections),
      'video feed, grade': await load(feed, feedForm({ grade: '8' }), seconds, connections),
      'video feed, varied': await load(feed, feedVaried, seconds, connections),
    }
    if (INSTANCES > 1) {
      runs[`task list, varied, ${INSTANCES} instances`] = await loadEach(services.map((s) => `${s.url}/mobile/task/index`), varied, seconds, connections)
    }
    const base = runs['bare route'].rps
    console.log(`\nUnder load (${connections} connections, ${seconds} s each). "plain", "search" and "area + grade" repeat one`)
    console.log(`request, which the hall answers from its memory of pages; "varied" sends ${varied.length} different requests in turn`)
    console.log(`(${SERVICE_MEMORY} pages kept), so each one is queried; its first pass also finds where each list's pages start:`)
    for (const [what, r] of Object.entries(runs)) {
      console.log(`  ${what.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s  ratio ${(r.rps / base).toFixed(4)}  p99 ${r.p99} ms`)
    }

    // one request at a time; a user scrolling pages reaches page n through pages 1 … n-1
    const page1 = await single(list, form({ page: '1' }), 20)
    // walking 999 pages at a quarter of a second each would take minutes and show nothing new
    if (page1 < 20) for (let p = 1; p < 1000; p++) await single(list, form({ page: String(p) }), 1)
    const page1000 = await single(list, form({ page: '1000' }), 20)
    const short = await single(list, form({ name: '数学' }), 10)
    console.log(`\nOne request at a time (median):`)
    console.log(`  page 1     ${page1.toFixed(2)} ms`)
    console.log(`  page 1000  ${page1000.toFixed(2)} ms  (${(page1000 / page1).toFixed(2)}× page 1)`)
    console.log(`  search of two characters "数学"  ${short.toFixed(2)} ms`)

    const plan = ENGINE === 'postgres' ? await postgresPlans(database.url) : await plans(dataDir)
    console.log('\nQuery plans:')
    for (const [what, lines] of Object.entries(plan)) {
      console.log(`  ${what}:`)
      for (const l of lines) console.log(`    ${l}`)
    }
    const planText = Object.values(plan).flat()
    const searches = new Set(['search', 'search + area + grade'])
    const orderedText = Object.entries(plan).filter(([what]) => ENGINE === 'sqlite' || !searches.has(what)).flatMap(([, lines]) => lines)
    const fullScan = ENGINE === 'sqlite'
      ? planText.some((l) => /^SCAN t\b(?! USING)/.test(l.trim()) || /SCAN tasks\b(?! USING)/.test(l))
      : planText.some((l) => /Seq Scan on tasks\b/.test(l))
    const tempOrder = ENGINE === 'sqlite'
      ? orderedText.some((l) => /TEMP B-TREE FOR ORDER BY/.test(l))
      : orderedText.some((l) => /(^|\s|->\s*)Sort\b/.test(l) && !/Sort Key|Sort Method/.test(l))

    const ok = verdict([
      ...['task list, plain', 'task list, search "建设路"', 'task list, area + grade'].flatMap((k) => [
        { name: `${k} req/s against the bare route`, value: (runs[k].rps / base).toFixed(3), goal: '≥ 0.3', met: runs[k].rps / base >= 0.3 },
        { name: `${k} p99`, value: `${runs[k].p99} ms`, goal: '≤ 20 ms', met: runs[k].p99 <= 20 },
      ]),
      // every request a list the memory does not hold: each page costs about its own rows, at
      // any number of tasks
      { name: 'task list, varied req/s against the bare route', value: (runs['task list, varied'].rps / base).toFixed(3), goal: '≥ 0.1', met: runs['task list, varied'].rps / base >= 0.1 },
      { name: 'task list, varied p99', value: `${runs['task list, varied'].p99} ms`, goal: '≤ 20 ms', met: runs['task list, varied'].p99 <= 20 },
      ...(INSTANCES > 1 ? [{
        name: `${INSTANCES} instances against one, varied`,
        value: `${(runs[`task list, varied, ${INSTANCES} instances`].rps / runs['task list, varied'].rps).toFixed(2)}×`,
        goal: '≥ 1.6×',
        met: runs[`task list, varied, ${INSTANCES} instances`].rps / runs['task list, varied'].rps >= 1.6,
      }] : []),
      ...['video feed, first page', 'video feed, grade'].map((k) => (
        { name: `${k} req/s against the bare route`, value: (runs[k].rps / base).toFixed(3), goal: '≥ 0.3', met: runs[k].rps / base >= 0.3 })),
      { name: 'video feed, varied req/s against the bare route', value: (runs['video feed, varied'].rps / base).toFixed(3), goal: '≥ 0.1', met: runs['video feed, varied'].rps / base >= 0.1 },
      { name: 'page 1000 against page 1', value: `${(page1000 / page1).toFixed(2)}×`, goal: '≤ 2×', met: page1000 / page1 <= 2 },
      { name: 'query plans', value: plan.unavailable ? 'not available' : fullScan ? 'full scan of tasks' : tempOrder ? 'temp B-tree for the order' : 'indexes only', goal: 'no full scan, no temp B-tree for the hall order', met: !plan.unavailable && !fullScan && !tempOrder },
    ])
    return { runs, deep: page1000 / page1, ok }
  } finally {
    for (const s of services) await s.stop()
    await bare.stop()
    await database?.drop()
    cleanup()
  }
}

await main()

// Shared pieces of the benchmarks: a reference service on a temp data folder filled with many
// tasks, a free port, and the numbers they print. Benchmarks are run by hand, never by npm test.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts `node --import tsx <script>` and waits until it prints `ready` (a regular expression);
 * gives the child, what it printed, a check that it still runs, and a stop.
 */
export async function startChild(script, { env = {}, args = [], ready }) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // bytes, not chunks, become text: a character split between two reads must still match
  child.stdout.setEncoding('utf8')
  child.stderr.setEncoding('utf8')
  let out = ''
  const printed = await new Promise((resolve, reject) => {
    const onData = (d) => {
      out += d
      if (ready.test(out)) resolve(out)
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready:\n${out}`)))
  })
  child.removeAllListeners('exit')
  return {
    child,
    printed,
    /** throws, with what the child printed, once it has ended */
    check: () => {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`${script} ended (${child.exitCode ?? child.signalCode}) while in use:\n${out}`)
      }
    },
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

/** Asks `url` until it answers (any HTTP status), `child` ends, or `ms` pass. */
export async function untilAnswering(url, check, ms = 15000) {
  const until = Date.now() + ms
  for (;;) {
    check()
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return
    } catch (err) {
      if (Date.now() > until) throw new Error(`${url} does not answer: ${err.message}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/**
 * The reference service on `dataDir` (demo data on a new folder). It takes a free port itself
 * and names it, so no other program can take the port between its choice and its use, and it is
 * asked until it answers before anyone is given its address.
 */
export async function startService(dataDir, extraEnv = {}) {
  const svc = await startChild('server/src/main.ts', {
    env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', ...extraEnv },
    ready: /服务已启动：http:\/\/[^\s:]+:\d+/,
  })
  const port = Number(/服务已启动：http:\/\/[^\s:]+:(\d+)/.exec(svc.printed)[1])
  const url = `http://127.0.0.1:${port}`
  try {
    await untilAnswering(`${url}/`, svc.check)
  } catch (err) {
    await svc.stop()
    throw err
  }
  return { ...svc, url }
}

const SURNAMES = '李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文'
const INSTITUTIONS = ['启明教育', '博学书院', '育才培训', '新东方向', '优学堂', '星火学苑', '晨曦课堂', '书香园']
const ROADS = ['建设路', '人民南路', '春熙路', '天府大道', '玉林北路', '总府路', '府青路', '一环路', '二环路', '科华北路', '红星路', '青年路']
const PHRASES = ['孩子数学基础薄弱', '希望老师耐心细致', '周末上课', '需要有经验的老师', '准备中考冲刺', '英语口语提升',
  '作业辅导', '暑期集中补习', '钢琴考级准备', '编程入门', '物理提分', '语文阅读写作', '每次两小时', '女老师优先', '大学生也可以']
const TYPES = [[1, '一对一家教'], [2, '小班课'], [3, '机构招聘'], [4, '寒暑假辅导'], [5, '其他']]

/** A small deterministic generator, so every run measures the same data. */
export function rng(seed) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * A new data folder with demo data and `count` more tasks spread over a year, in every state,
 * area, grade and subject; returns the folder (removed by `cleanup`).
 */
export async function dataWithTasks(count) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavendi-bench-'))
  // the service creates and fills a new folder on its first start
  const first = await startService(dataDir)
  await first.stop()
  const db = new Database(join(dataDir, 'tavendi.db'))
  // a million tasks touch every page of nine indexes and the search index in turn: held in memory
  // while they are written, they are written once instead of read back again and again
  db.pragma('cache_size = -1048576')
  const users = db.prepare('SELECT id FROM users WHERE cancelled_at IS NULL').all().map((r) => r.id)
  const regions = db.prepare(
    `SELECT r.id AS region, r.name AS rname, c.id AS city, p.id AS province FROM areas r
     JOIN areas c ON c.id = r.parent_id JOIN areas p ON p.id = c.parent_id WHERE r.level = 3`,
  ).all()
  // most tasks are in a few big cities, as in life
  const busy = regions.filter((r) => [510100, 110100, 310100, 440100, 440300].includes(r.city))
  const pairs = db.prepare('SELECT grade_id, subject_id FROM grade_subjects').all()
  const insert = db.prepare(
    `INSERT INTO tasks (user_id, me_name, type_id, type_name, grade_id, subject_id, status, province_id, city_id, region_id,
       address, number, money, weekdays, explain, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '10.00', '1,3,5', ?, ?)`,
  )
  const rnd = rng(20240601)
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [typeId, typeName] = pick(TYPES)
      const name = typeId === 3 ? pick(INSTITUTIONS) : pick(SURNAMES) + (rnd() < 0.5 ? '女士' : '先生')
      const area = rnd() < 0.7 ? pick(busy) : pick(regions)
      const { grade_id, subject_id } = pick(pairs)
      const status = pick([0, 1, 1, 1, 2, 2, 3])
      const address = `${area.rname}${pick(ROADS)}${1 + Math.floor(rnd() * 300)}号`
      const explain = `${pick(PHRASES)}，${pick(PHRASES)}`
      // a minute resolution gives many equal times, which the order must still break by id
      const created = now - Math.floor(rnd() * 365 * 24 * 60) * 60
      insert.run(pick(users), name, typeId, typeName, grade_id, subject_id, status, area.province, area.city, area.region,
        address, 1 + Math.floor(rnd() * 3), explain, created)
    }
  })()
  db.close()
  return { dataDir, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** One line per target: what was measured, the goal, and whether it was met. */
export function verdict(rows) {
  let allMet = true
  console.log('\nTargets:')
  for (const { name, value, goal, met } of rows) {
    allMet &&= met
    console.log(`  ${met ? 'MET    ' : 'NOT MET'}  ${name}: ${value} (target ${goal})`)
  }
  console.log(allMet ? '\nAll targets met.' : '\nSome targets not met.')
  return allMet
}

/**
 * A new PostgreSQL database holding the data folder's database, copied by db:copy; dropped by
 * `drop`. `adminUrl` names a role that may create databases; `label` tells the benchmarks'
 * databases apart.
 */
export async function postgresCopyOf(dataDir, adminUrl, label = '') {
  if (!adminUrl) throw new Error('--db postgres needs --database-url (or TEST_DATABASE_URL): a role that may create databases')
  const pg = (await import('pg')).default
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  const name = `tavendi_bench_${label ? label + '_' : ''}${process.pid}_${Date.now()}`
  await client.query(`CREATE DATABASE "${name}"`)
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  const { register } = await import('tsx/esm/api')
  register()
  const { copyDatabase } = await import('../server/src/db/copy.ts')
  const report = await copyDatabase({ from: dataDir, to: url.toString() })
  console.log(`copied into PostgreSQL: ${report.rows} rows in ${(report.ms / 1000).toFixed(0)} s`)
  return {
    url: url.toString(),
    async drop() {
      await client.query(`DROP DATABASE IF EXISTS "${name}"`)
      await client.end()
    },
  }
}

/**
 * `connections` clients posting to `url` for `seconds`: `body` is one form, or a list of forms or
 * of requests (`{ headers, body }`, a signed-in user's) sent in turn across all connections.
 */
export async function load(url, body, seconds, connections) {
  let next = 0
  const list = Array.isArray(body) ? body.map((b) => (typeof b === 'string' ? { body: b } : b)) : null
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(list
      ? { requests: [{ setupRequest: (req) => { const one = list[next++ % list.length]; return { ...req, ...one, headers: { ...req.headers, ...one.headers } } } }] }
      : { body }),
    connections,
    duration: seconds,
  })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} answers other than 2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean }
}

/**
 * The baseline of every benchmark: the same framework and form parsing as the service answering
 * a small envelope, in its own process like the service. Its address is `url`.
 */
export async function startBare() {
  const bare = await startChild(fileURLToPath(import.meta.url), { args: ['--bare'], ready: /bare route ready on \d+/ })
  const url = `http://127.0.0.1:${/bare route ready on (\d+)/.exec(bare.printed)[1]}/bare`
  try {
    await untilAnswering(url, bare.check)
  } catch (err) {
    await bare.stop()
    throw err
  }
  return { ...bare, url }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--bare')) {
  const Fastify = (await import('fastify')).default
  const app = Fastify()
  await app.register((await import('@fastify/formbody')).default)
  app.post('/bare', async () => ({ code: 1, msg: '获取成功', data: { list: [] } }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`bare route ready on ${app.server.address().port}`)
}

#!/usr/bin/env node
// How the video feed holds up with 100,000 videos (or any number): requests per second and p99
// under load for the plain feed, a deep page reached page after page, a grade, a subject, a long
// and a short title search, and a varied load of all of them in turn. The baseline is a bare
// Fastify route (bench-kit's) started in the same run, so the ratios mean the same on a slow
// and on a fast machine. With `--db postgres` the videos are copied into a new PostgreSQL
// database (made from `--database-url`, or TEST_DATABASE_URL: a role that may create databases).
//
//   node tools/bench-videos.mjs [--videos 100000] [--seconds 8] [--connections 10]
//                               [--db sqlite|postgres] [--database-url postgres://…]
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { load, median, postgresCopyOf, startBare, startService } from './bench-kit.mjs'

const option = (name) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const arg = (name, byDefault) => Number(option(name) ?? byDefault)
const ENGINE = option('db') ?? 'sqlite'
if (!['sqlite', 'postgres'].includes(ENGINE)) throw new Error('--db takes sqlite or postgres')

const TITLES = ['一元二次方程配方法', '二次函数图像与性质', '牛顿第二定律的应用', '阅读理解答题技巧', '电磁感应中的能量问题', '音标快速入门',
  'Scratch 第一课', '认识五线谱与中央C', '酸碱盐知识点梳理', '用水彩画一片星空', '导数压轴题的三种思路', '读后续写高分模板', '文言文实词积累']
const GRADES = ['小学一年级', '小学二年级', '小学三年级', '小学四年级', '小学五年级', '小学六年级', '初一', '初二', '初三', '高一', '高二', '高三']

/** `count` more videos in every grade and subject, added to the database of a data folder the service has made. */
export function addVideos(dataDir, count) {
  const db = new Database(join(dataDir, 'tavendi.db'))
  db.pragma('cache_size = -524288')
  const teachers = db.prepare("SELECT id FROM users WHERE identity = '1' AND cancelled_at IS NULL").pluck().all()
  const pairs = db.prepare('SELECT grade_id, subject_id FROM grade_subjects').all()
  const insert = db.prepare(`INSERT INTO videos (teacher_id, title, poster, links, vtimes, freetime, price, grade_id, subject_id, watches, istop, status, created_at)
    VALUES (?, ?, '/uploads/demo/poster/demo1.jpg', ?, '10:00', 30, ?, ?, ?, ?, ?, ?, ?)`)
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const p = pairs[i % pairs.length]
      insert.run(teachers[i % teachers.length], `${GRADES[(p.grade_id - 1) % 12]}：${TITLES[i % TITLES.length]} 第${i}讲`, `/media/video/bench/${i}.mp4`,
        i % 3 === 0 ? '0.00' : '9.90', p.grade_id, p.subject_id, i % 5000, i % 10000 === 0 ? 1 : 0, i % 20 === 0 ? 0 : 1, now - (count - i) * 60)
    }
  })()
  db.close()
}

/** A new data folder with demo data and `count` more videos in every grade and subject. */
async function dataWithVideos(count) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavendi-bench-videos-'))
  const first = await startService(dataDir)
  await first.stop()
  addVideos(dataDir, count)
  return { dataDir, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) }
}

/**
 * Many different feed requests, each shape walked page after page as a user scrolls: the plain
 * feed, a grade, a subject, long and short title searches, a grade with a subject.
 */
export function variedFeedForms(pagesEach) {
  const forms = []
  for (const fields of [{}, { grade: '8' }, { subj: '数学' }, { title: '配方法' }, { title: '第12' }, { title: '初二：二次函数' }, { grade: '10', subj: '物理' }]) {
    for (let page = 0; page < pagesEach; page++) forms.push(feedForm({ ...fields, page: String(page) }))
  }
  return forms
}

export const feedForm = (fields) => new URLSearchParams({ page: '0', pagesize: '5', subj: '', ...fields }).toString()
const form = feedForm


/** Milliseconds of one request at a time, median of `n`. */
async function single(url, body, n = 30) {
  const times = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    const a = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()
    if (a.code !== 1) throw new Error(`answer ${JSON.stringify(a).slice(0, 200)}`)
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** Page after page as a user scrolls, up to `pages`: the keyset behind the page number carries each to the next. */
async function scroll(url, fields, pages) {
  for (let page = 0; page < pages; page++) await single(url, form({ ...fields, page: String(page) }), 1)
}

async function main() {
  const videos = arg('videos', 100_000)
  const seconds = arg('seconds', 8)
  const connections = arg('connections', 10)
  console.log(`Generating ${videos} videos into a temp data folder…`)
  const { dataDir, cleanup } = await dataWithVideos(videos)
  const bare = await startBare()
  const database = ENGINE === 'postgres' ? await postgresCopyOf(dataDir, option('database-url') ?? process.env.TEST_DATABASE_URL, 'videos') : null
  const svc = await startService(dataDir, database ? { DATABASE_URL: database.url } : {})
  try {
    const feed = `${svc.url}/mobile/video/videolist`
    const bareUrl = bare.url
    await load(bareUrl, form({}), 2, connections)
    await load(feed, form({}), 2, connections)
    // more pages than the feed keeps (1000), so each request is queried
    const varied = variedFeedForms(500)
    const runs = {
      'bare route': await load(bareUrl, form({}), seconds, connections),
      'feed, first page': await load(feed, form({}), seconds, connections),
      'feed, grade': await load(feed, form({ grade: '8' }), seconds, connections),
      'feed, subject': await load(feed, form({ subj: '数学' }), seconds, connections),
      'feed, search "配方法"': await load(feed, form({ title: '配方法' }), seconds, connections),
      'feed, short search "函数"': await load(feed, form({ title: '函数' }), seconds, connections),
      'feed, varied': await load(feed, varied, seconds, connections),
    }
    // a deep page reached as a user reaches it, then asked alone: the key of the page before it is known
    await scroll(feed, {}, 200)
    const deep = await single(feed, form({ page: '199' }))
    const top = await single(feed, form({}))
    console.log(`\n${videos} videos on ${ENGINE}, ${connections} connections, ${seconds} s each (ratios to the bare route of this run):`)
    for (const [what, r] of Object.entries(runs)) {
      console.log(`  ${what.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s (${(r.rps / runs['bare route'].rps).toFixed(3)}×)  p99 ${r.p99} ms`)
    }
    console.log(`  ${'page 200 against page 1'.padEnd(28)} ${(deep / top).toFixed(2)}×`)
  } finally {
    await svc.stop()
    await bare.stop()
    await database?.drop()
    cleanup()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // (imported too, for its data making: tools/bench-service.mjs)
  await main()
}

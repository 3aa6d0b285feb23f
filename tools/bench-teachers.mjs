#!/usr/bin/env node
// How the teacher finder (/mobile/video/teacherlist) holds up with 100,000 teachers: requests per
// second and p99 under load, against a bare Fastify route (bench-kit's) started in the same run,
// so the ratios mean the same on a slow and on a fast machine. "plain" repeats one request; "varied"
// sends twelve thousand different ones in turn (points in six cities and between them, every filter,
// names, pages further down).
//
// With `--db postgres` the data folder is copied into a new PostgreSQL database (made from
// `--database-url`, or TEST_DATABASE_URL: a role that may create databases) and the service runs
// on it.
//
//   node tools/bench-teachers.mjs [--teachers 100000] [--seconds 8] [--connections 10] [--db sqlite|postgres]
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { load, postgresCopyOf, rng, startBare, startService, verdict } from './bench-kit.mjs'

const option = (name) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const ENGINE = option('db') ?? 'sqlite'
if (!['sqlite', 'postgres'].includes(ENGINE)) throw new Error('--db takes sqlite or postgres')

const CITIES = [
  { name: '成都', lat: 30.66, lng: 104.06, share: 0.3 },
  { name: '无锡', lat: 31.57, lng: 120.3, share: 0.1 },
  { name: '上海', lat: 31.23, lng: 121.47, share: 0.2 },
  { name: '北京', lat: 39.9, lng: 116.4, share: 0.2 },
  { name: '广州', lat: 23.13, lng: 113.26, share: 0.15 },
  { name: '武汉', lat: 30.59, lng: 114.3, share: 0.05 },
]
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡'
const GIVEN = ['磊', '芳', '娜', '伟', '敏', '静', '洋', '强', '婷', '杰', '雪梅', '子豪', '浩然', '嘉怡', '宇航', '思琪']


/** A new data folder with the demo data and `count` more certified teachers spread over six cities. */
export async function dataWithTeachers(count, dataDir = mkdtempSync(join(tmpdir(), 'tavendi-bench-teachers-'))) {
  const first = await startService(dataDir)
  await first.stop()
  const db = new Database(join(dataDir, 'tavendi.db'))
  db.pragma('cache_size = -262144')
  const rnd = rng(20261226)
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  const user = db.prepare(`INSERT INTO users (phone, nickname, realname, identity, isauth, sex, created_at) VALUES (?, ?, ?, '1', ?, ?, 0)`)
  const profile = db.prepare('INSERT INTO teacher_profiles (user_id, lat, lng, tags) VALUES (?, ?, ?, ?)')
  const offer = db.prepare('INSERT OR IGNORE INTO teacher_offers (teacher_id, grade_id, subject_id, price, homeprice) VALUES (?, ?, ?, ?, ?)')
  const mode = db.prepare('INSERT OR IGNORE INTO teacher_modes (teacher_id, mode_id) VALUES (?, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      let r = rnd()
      const city = CITIES.find((c) => (r -= c.share) < 0) ?? CITIES[0]
      const name = pick([...SURNAMES]) + pick(GIVEN)
      const id = Number(user.run(`1990${String(i).padStart(7, '0')}`, `${name[0]}老师`, name, rnd() < 0.97 ? 1 : 0, 1 + Math.floor(rnd() * 2)).lastInsertRowid)
      // denser at the centre, as a city is
      const spread = 0.25 * Math.sqrt(rnd())
      const angle = rnd() * 2 * Math.PI
      profile.run(id, city.lat + spread * Math.sin(angle), city.lng + spread * Math.cos(angle), '["耐心细致"]')
      for (let k = 0; k < 1 + Math.floor(rnd() * 3); k++) {
        const price = 60 + Math.floor(rnd() * 15) * 10
        offer.run(id, 1 + Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 13), `${price}.00`, `${price + 30}.00`)
      }
      for (let k = 0; k < 1 + Math.floor(rnd() * 2); k++) mode.run(id, 1 + Math.floor(rnd() * 3))
    }
  })()
  db.exec('ANALYZE')
  db.close()
  return { dataDir, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) }
}

export const form = (fields) => new URLSearchParams({ page: '0', pagesize: '10', name: '', ...fields }).toString()

/**
 * Points in and around the six cities and between them, each with a filter or none, on the first
 * pages: more different requests than the finder keeps answers for (5,000), so that sent in turn
 * none is answered from what it kept and the load measures the queries themselves.
 */
export function variedForms() {
  const rnd = rng(7)
  const filters = [{}, {}, { sex: '1' }, { sex: '2' }, { subject: '2' }, { subject: '10' }, { types: '1' }, { types: '3' },
    { name: '王' }, { name: '李娜' }, { sex: '2', subject: '3', types: '2' }, { page: '3' }, { page: '12' }]
  const forms = []
  for (let i = 0; i < 12_000; i++) {
    const c = CITIES[Math.floor(rnd() * CITIES.length)]
    const far = rnd() < 0.05
    const lat = far ? 25 + rnd() * 15 : c.lat + (rnd() - 0.5) * 0.4
    const lng = far ? 100 + rnd() * 20 : c.lng + (rnd() - 0.5) * 0.4
    forms.push(form({ lat: lat.toFixed(5), lng: lng.toFixed(5), ...filters[Math.floor(rnd() * filters.length)] }))
  }
  return forms
}


async function main() {
  const count = Number(option('teachers') ?? 100_000)
  const seconds = Number(option('seconds') ?? 8)
  const connections = Number(option('connections') ?? 10)
  console.log(`Generating ${count} teachers into a temp data folder…`)
  const { dataDir, cleanup } = await dataWithTeachers(count)
  const bare = await startBare()
  const database = ENGINE === 'postgres' ? await postgresCopyOf(dataDir, option('database-url') ?? process.env.TEST_DATABASE_URL, 'teachers') : null
  const svc = await startService(dataDir, database ? { DATABASE_URL: database.url } : {})
  try {
    const finder = `${svc.url}/mobile/video/teacherlist`
    const bareUrl = bare.url
    // every varied form is answered (a refusal would measure nothing)
    const varied = variedForms()
    for (const body of varied.slice(0, 200)) {
      let a
      try {
        a = await (await fetch(finder, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()
      } catch (err) {
        // a service that ended says why
        svc.check()
        throw new Error(`finder did not answer ${body}: ${err.message}`)
      }
      if (a.code !== 1) throw new Error(`finder refused ${body}: ${a.msg}`)
    }
    const plain = form({ lat: '30.6598', lng: '104.1019' })
    await load(bareUrl, plain, 2, connections)
    await load(finder, varied, 2, connections)
    const runs = {
      'bare route': await load(bareUrl, plain, seconds, connections),
      'finder, plain': await load(finder, plain, seconds, connections),
      'finder, varied': await load(finder, varied, seconds, connections),
    }
    const base = runs['bare route'].rps
    console.log(`\n${count} teachers on ${ENGINE}, ${connections} connections, ${seconds} s each:`)
    for (const [what, r] of Object.entries(runs)) {
      console.log(`  ${what.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} req/s  ratio ${(r.rps / base).toFixed(3)}  p99 ${r.p99} ms`)
    }
    const ok = verdict(['finder, plain', 'finder, varied'].flatMap((k) => [
      { name: `${k} req/s against the bare route`, value: (runs[k].rps / base).toFixed(3), goal: '≥ 0.2', met: runs[k].rps / base >= 0.2 },
      { name: `${k} p99`, value: `${runs[k].p99} ms`, goal: '≤ 20 ms', met: runs[k].p99 <= 20 },
    ]))
    process.exitCode = ok ? 0 : 2
  } finally {
    await svc.stop()
    await bare.stop()
    await database?.drop()
    cleanup()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}

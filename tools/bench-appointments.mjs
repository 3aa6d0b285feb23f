#!/usr/bin/env node
// How the booking and lesson-order lists hold up with 100,000 bookings (most of them paid, so
// about as many lesson orders) spread over 5,000 parents and 1,000 teachers, one parent and one
// teacher holding about 2,000 of them: requests per second and p99 under load for each side's booking list and
// lesson-order list, against a bare Fastify route (bench-kit's) started in the same run, so the
// ratios mean the same on a slow and on a fast machine. "plain" repeats the busiest user's first
// page; "varied" sends the lists of a few hundred signed-in users in turn, at pages further down.
//
// Every request carries a session, as the app's do: the script signs its users in through the
// service's own sign-in, with the password their accounts were made with.
//
// With `--db postgres` the data folder is copied into a new PostgreSQL database (made from
// `--database-url`, or TEST_DATABASE_URL: a role that may create databases) and the service runs
// on it.
//
//   node tools/bench-appointments.mjs [--bookings 100000] [--seconds 8] [--connections 10] [--db sqlite|postgres]
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dataWithTasks, load, postgresCopyOf, rng, startBare, startService, verdict } from './bench-kit.mjs'

const option = (name) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}

/** The password of every account this script makes. */
export const BENCH_PASSWORD = 'bench-lists-2026'


const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡'
const TOPICS = ['小学数学', '初中数学', '高中数学', '小学英语', '初中英语', '高中物理', '初中语文', '钢琴', '少儿编程', '高中化学']
const PACKAGES = [[10, 0], [20, 2], [30, 4], [50, 8]]

/** The salt and hash of BENCH_PASSWORD as the service stores a password. */
export async function benchSecret() {
  const { register } = await import('tsx/esm/api')
  register()
  const { hashPassword } = await import('../server/src/auth.ts')
  return hashPassword(BENCH_PASSWORD)
}

/**
 * Adds to the data folder `parents` parent accounts and `teachers` certified teacher accounts
 * (with `secret` as their password, or none), and `count` bookings among them, newest last; about
 * 60 % are paid, each with its paid order and lesson order as a payment leaves them. The parent
 * with the phone `heavyPhone` (an existing account; by default the first parent made) takes
 * about `heavyCount` of the bookings, and so does the first teacher made.
 * Returns the accounts made and the heavy parent's and teacher's ids.
 */
export function addBookings(dataDir, { parents = 5000, teachers = 1000, count = 100_000, heavyPhone = null, heavyCount = 2000, secret = null }) {
  const db = new Database(join(dataDir, 'tavendi.db'))
  db.pragma('cache_size = -262144')
  const rnd = rng(20261227)
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  const user = db.prepare(
    `INSERT INTO users (phone, pass_salt, pass_hash, nickname, realname, identity, isauth, sex, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const booking = db.prepare(
    `INSERT INTO bookings (parent_id, teacher_id, offer_id, mode_id, subname, coursetype, uname, phone, price, courses, gives, money,
       paymethod, order_no, paystatus, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO orders (order_no, user_id, provider, kind, target, amount, subject, status, created_at, paid_at)
     VALUES (?, ?, ?, 'booking', ?, ?, ?, 'paid', ?, ?)`,
  )
  const lesson = db.prepare(
    `INSERT INTO lesson_orders (id, booking_id, order_no, parent_id, teacher_id, course, allcourse, hasgo, checks, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const modes = db.prepare('SELECT id, title FROM teaching_modes ORDER BY id').all()
  const made = { parents: [], teachers: [], heavy: heavyPhone && db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(heavyPhone) }
  if (heavyPhone && !made.heavy) throw new Error(`no account ${heavyPhone}`)
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const account = (phone, identity) => {
      const name = pick([...SURNAMES]) + pick(['磊', '芳', '娜', '伟', '敏', '静', '洋', '强'])
      const id = Number(user.run(phone, secret?.salt ?? '', secret?.hash ?? '', name, name, identity, identity === '1' ? 1 : 0, 1 + Math.floor(rnd() * 2)).lastInsertRowid)
      return { id, phone }
    }
    for (let i = 0; i < parents; i++) made.parents.push(account(`1770${String(i).padStart(7, '0')}`, '0'))
    for (let i = 0; i < teachers; i++) made.teachers.push(account(`1771${String(i).padStart(7, '0')}`, '1'))
    made.heavy ||= made.parents[0].id
    made.heavyTeacher = made.teachers[0].id
    const share = heavyCount / count
    for (let i = 0; i < count; i++) {
      const parent = rnd() < share ? made.heavy : pick(made.parents).id
      const teacher = rnd() < share ? made.heavyTeacher : pick(made.teachers).id
      const mode = pick(modes)
      const topic = pick(TOPICS)
      const price = 60 + Math.floor(rnd() * 15) * 10
      // a year of bookings, one every few minutes, in the order they were made
      const created = now - Math.floor(((count - i) / count) * 365 * 24 * 3600)
      const uname = pick([...SURNAMES]) + (rnd() < 0.5 ? '女士' : '先生')
      const phone = `139${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`
      if (rnd() >= 0.6) {
        booking.run(parent, teacher, 1 + Math.floor(rnd() * 40), mode.id, topic, mode.title, uname, phone, `${price}.00`, 0, 0, '', '', '', 0, created, null)
        continue
      }
      const [courses, gives] = pick(PACKAGES)
      const money = `${price * courses}.00`
      const provider = rnd() < 0.5 ? 'alipay' : 'wxpay'
      // paid hours to days later, so the lesson orders' order is not the bookings'
      const paid = created + Math.floor(rnd() * 5 * 24 * 3600)
      const orderNo = `TB${String(i).padStart(9, '0')}`
      const b = Number(booking.run(parent, teacher, 1 + Math.floor(rnd() * 40), mode.id, topic, mode.title, uname, phone, `${price}.00`,
        courses, gives, money, provider === 'alipay' ? '支付宝支付' : '微信支付', orderNo, 1, created, paid).lastInsertRowid)
      const o = Number(order.run(orderNo, parent, provider, JSON.stringify({ booking_id: b, teacher_id: teacher, courses, gives }),
        money, `课时费（${topic}）`, created, paid).lastInsertRowid)
      const hasgo = Math.floor(rnd() * (courses + gives + 1))
      lesson.run(o, b, orderNo, parent, teacher, courses, courses + gives, hasgo, hasgo > 0 && rnd() < 0.3 ? 1 : 0, paid)
    }
  })()
  db.exec('ANALYZE')
  db.close()
  return made
}

/** Signs every account in by the service's sign-in, a few at a time; gives each its id and token. */
async function signInAll(url, accounts, password) {
  const out = []
  let next = 0
  const worker = async () => {
    while (next < accounts.length) {
      const a = accounts[next++]
      const res = await (await fetch(`${url}/mobile/userlogin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user: a.phone, pass: password }).toString(),
      })).json()
      if (res.code !== 1 || typeof res.data?.token !== 'string') throw new Error(`sign-in of ${a.phone} refused: ${res.msg}`)
      out.push({ id: a.id, token: res.data.token })
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker))
  return out.sort((x, y) => x.id - y.id)
}

/** One list request as the app sends it: the user's id in the form, its token in the header. */
const request = (who, page) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${who.token}` },
  body: new URLSearchParams(page === undefined ? { uid: String(who.id) } : { uid: String(who.id), page: String(page) }).toString(),
})


// each list: its address, the side whose list it is, the query that reads it, and whether it has pages
const LISTS = [
  { name: "parent's bookings", url: '/mobile/self/parentBookorder', side: 'parent', query: 'booking', paged: true },
  { name: "teacher's bookings", url: '/mobile/self/tutorBookorder', side: 'teacher', query: 'booking', paged: true },
  { name: "parent's lesson orders", url: '/mobile/self/partOrder', side: 'parent', query: 'lesson', paged: false },
  { name: "teacher's lesson orders", url: '/mobile/self/tutorOrder', side: 'teacher', query: 'lesson', paged: false },
]

/**
 * Each list query's plan, as the service's data layer writes the query, for the busiest user of
 * its side and for an ordinary one (PostgreSQL plans for the values given).
 */
async function printPlans(dataDir, databaseUrl, users) {
  const { openData } = await import('../server/src/db/data.ts')
  const { bookingListQuery, lessonListQuery } = await import('../server/src/appointments/lists.ts')
  const data = await openData({ dataDir, databaseUrl })
  try {
    for (const l of LISTS) {
      for (const [who, id] of Object.entries(users[l.side])) {
        const q = l.query === 'booking' ? bookingListQuery(data.kysely, l.side, id, 3) : lessonListQuery(data.kysely, l.side, id)
        const compiled = q.compile()
        const rows = (await data.kysely.executeQuery({ ...compiled, sql: (data.engine === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ') + compiled.sql })).rows
        console.log(`\nPlan of the ${l.name}, ${who} (${data.engine}):`)
        for (const r of rows) console.log(`  ${data.engine === 'sqlite' ? r.detail : r['QUERY PLAN']}`)
      }
    }
  } finally {
    await data.close()
  }
}

async function main() {
  const engine = option('db') ?? 'sqlite'
  if (!['sqlite', 'postgres'].includes(engine)) throw new Error('--db takes sqlite or postgres')
  const count = Number(option('bookings') ?? 100_000)
  const seconds = Number(option('seconds') ?? 8)
  const connections = Number(option('connections') ?? 10)
  console.log(`Generating ${count} bookings into a temp data folder…`)
  const secret = await benchSecret()
  const { dataDir, cleanup } = await dataWithTasks(0)
  const made = addBookings(dataDir, { count, secret })
  const bare = await startBare()
  const database = engine === 'postgres' ? await postgresCopyOf(dataDir, option('database-url') ?? process.env.TEST_DATABASE_URL, 'appointments') : null
  const svc = await startService(dataDir, database ? { DATABASE_URL: database.url } : {})
  try {
    const bareUrl = bare.url
    // a few hundred of each side, the busiest first
    const parents = await signInAll(svc.url, made.parents.slice(0, 300), BENCH_PASSWORD)
    const teachers = await signInAll(svc.url, made.teachers.slice(0, 200), BENCH_PASSWORD)
    const busiest = { parent: parents.find((p) => p.id === made.heavy), teacher: teachers.find((t) => t.id === made.heavyTeacher) }
    await printPlans(dataDir, database?.url, {
      parent: { busiest: made.heavy, ordinary: parents[1].id }, teacher: { busiest: made.heavyTeacher, ordinary: teachers[1].id },
    })

    const rnd = rng(11)
    const plain = (l) => [request(busiest[l.side], l.paged ? 0 : undefined)]
    // every user of the side in turn, a page of the first ten for the paged lists
    const varied = (l) => Array.from({ length: 2000 }, (_, i) => {
      const who = (l.side === 'parent' ? parents : teachers)[i % (l.side === 'parent' ? parents : teachers).length]
      return request(who, l.paged ? Math.floor(rnd() * 10) : undefined)
    })
    // every request is answered with a list (a refusal would measure nothing)
    for (const l of LISTS) {
      for (const r of [...plain(l), ...varied(l).slice(0, 50)]) {
        const a = await (await fetch(svc.url + l.url, { method: 'POST', ...r })).json()
        if (a.code !== 1 || !Array.isArray(a.data)) throw new Error(`${l.url} refused ${r.body}: ${a.msg}`)
      }
    }
    const bareRequests = [{ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1&page=0' }]
    await load(bareUrl, bareRequests, 1, connections)
    const runs = { 'bare route': await load(bareUrl, bareRequests, seconds, connections) }
    for (const l of LISTS) {
      await load(svc.url + l.url, varied(l), 1, connections)
      runs[`${l.name}, plain`] = await load(svc.url + l.url, plain(l), seconds, connections)
      runs[`${l.name}, varied`] = await load(svc.url + l.url, varied(l), seconds, connections)
      svc.check()
    }
    const base = runs['bare route'].rps
    console.log(`\n${count} bookings on ${engine}, ${connections} connections, ${seconds} s each:`)
    for (const [what, r] of Object.entries(runs)) {
      console.log(`  ${what.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} req/s  ratio ${(r.rps / base).toFixed(3)}  p99 ${r.p99} ms`)
    }
    const ok = verdict(Object.keys(runs).filter((k) => k !== 'bare route').flatMap((k) => [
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

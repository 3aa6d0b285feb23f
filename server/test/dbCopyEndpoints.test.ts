/*
 * Seeds a SQLite folder with the demo data, copies it into a new PostgreSQL database, then runs
 * one service on each and sends both the same requests in process. The request list is built from
 * rows read out of the original; each request passes through one function that signs it, sends it
 * and masks session tokens, so the two results can be compared as text. Both services are started
 * once, before the tests, and shared by them. The copy has to be made after the seeding service
 * has closed and before the compared services sign anybody in.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { copyDatabase } from '../src/db/copy'
import { engines, hasPostgres } from './engines'
import { DEMO_PASSWORD, formBody, signIn } from './helpers'

// An operator who moves a demo data folder to PostgreSQL keeps what every screen shows: the
// original service and the one on the copy are asked the same questions by the same accounts,
// and answer alike. Left out of the comparison: the session tokens, issued fresh by each
// service at sign-in (and echoed in the profile answers).

const TOKEN = 'console-token-for-the-copied-folder'
/**
 * Phone numbers the demo seed must contain: sign-in throws when one is refused, which fails the
 * setup. The keys also appear in the masked token text.
 */
const ACCOUNTS = { parent: '13800000001', teacher: '13800000002', school: '13800000003', plain: '13800000004' } as const
/**
 * `anybody` sends no authorization header and `console` sends the admin token; neither has a user
 * id.
 */
type Who = keyof typeof ACCOUNTS | 'anybody' | 'console'

interface Ask {
  /**
   * Only a label for the difference report; it is never sent.
   */
  what: string
  who: Who
  method: 'GET' | 'POST'
  url: string
  fields: Record<string, string | number>
}

interface Side {
  app: FastifyInstance
  /**
   * Ids should match between the two sides, tokens should not, so a request must carry the token
   * of the side it goes to.
   */
  users: Record<keyof typeof ACCOUNTS, { Id: number; token: string }>
}

describe.runIf(hasPostgres)('a demo data folder copied to PostgreSQL', () => {
  // The `!` holds because this engine is listed under the same condition that sets `hasPostgres`.
  // Calling `engines()` also registers the hook that drops the database made by `fresh()`.
  const postgres = engines().find((e) => e.name === 'postgres')!
  const dirs: string[] = []
  let original: Side
  let copy: Side

  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-copied-'))
    dirs.push(dir)
    return dir
  }
  // Without `databaseUrl` the service runs on SQLite in `dataDir`. Both sides get the same admin
  // token, so a console request is valid on either.
  const start = async (dataDir: string, databaseUrl?: string): Promise<Side> => {
    // the default seed: a copied database is not seeded again
    const app = await buildApp({ dataDir, databaseUrl, seed: 'demo', demoPassword: DEMO_PASSWORD, adminToken: TOKEN, appDir: join(dataDir, 'no-client') })
    const users = {} as Side['users']
    // Fills in the four keys that the cast above only promises; a refused sign-in throws before a
    // half-filled record can be returned.
    for (const [who, phone] of Object.entries(ACCOUNTS)) users[who as keyof typeof ACCOUNTS] = await signIn(app, phone, DEMO_PASSWORD)
    return { app, users }
  }

  beforeAll(async () => {
    const folder = tempDir()
    // Started only to write the demo data; closing it ends its use of the folder before the copy
    // reads it.
    await (await buildApp({ dataDir: folder, seed: 'demo', demoPassword: DEMO_PASSWORD, appDir: join(folder, 'no-client') })).close()
    const { databaseUrl } = await postgres.fresh()
    // Nobody has signed in yet, so the sessions issued by the two starts below exist on their own
    // side only.
    await copyDatabase({ from: folder, to: databaseUrl! })
    original = await start(folder)
    // A folder of its own: the rows this side serves come from PostgreSQL, not from the original's
    // SQLite file.
    copy = await start(tempDir(), databaseUrl)
  }, 60_000)
  afterAll(async () => {
    // Either side is still undefined if the setup failed early, hence the `?.`. The services close
    // before their folders are removed.
    await Promise.all([original?.app.close(), copy?.app.close()])
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  /** The answer of one side, with that side's own session tokens replaced by their owner's name. */
  async function answer(side: Side, ask: Ask): Promise<{ status: number; type: string; body: unknown }> {
    const bearer = ask.who === 'console' ? TOKEN : ask.who === 'anybody' ? undefined : side.users[ask.who].token
    const uid = (who: Who) => (who === 'console' || who === 'anybody' ? '' : side.users[who].Id)
    // `@self` in a field stands for the asker's own id, which the copy keeps
    const fields = Object.fromEntries(Object.entries(ask.fields).map(([k, v]) => [k, v === '@self' ? uid(ask.who) : v]))
    // The fields travel in the query string for GET and in the form body for POST.
    const res = await side.app.inject({
      method: ask.method,
      url: ask.method === 'GET' ? `${ask.url}?${formBody(fields)}` : ask.url,
      payload: ask.method === 'POST' ? formBody(fields) : undefined,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    })
    let text = res.body
    // Works on the raw text before parsing, so a token is masked at any depth and in plain pages
    // too. Both sides end up with the same words, such as `<token of parent>`.
    for (const [who, u] of Object.entries(side.users)) text = text.split(u.token).join(`<token of ${who}>`)
    const type = String(res.headers['content-type'])
    return { status: res.statusCode, type, body: type.includes('json') ? JSON.parse(text) : text }
  }

  const post = (what: string, who: Who, url: string, fields: Record<string, string | number> = {}): Ask => ({ what, who, method: 'POST', url, fields })
  const get = (what: string, who: Who, url: string, fields: Record<string, string | number> = {}): Ask => ({ what, who, method: 'GET', url, fields })

  /** The questions, built from what the original holds: every task, teacher, grade and area the demo data names. */
  async function questions(): Promise<Ask[]> {
    // Only the original is read: a row lost in the copy then shows up as a difference instead of
    // as a question never asked.
    const db = original.app.data.kysely
    const tasks = await db.selectFrom('tasks').select(['id', 'province_id', 'city_id', 'region_id', 'grade_id', 'subject_id']).orderBy('id').execute()
    const teachers = await db.selectFrom('users').select('id').where('identity', '=', '1').orderBy('id').execute()
    const grades = await db.selectFrom('grades').select('id').orderBy('id').execute()
    const provinces = await db.selectFrom('areas').select('id').where('level', '=', 1).orderBy('id').execute()
    // Compares by value for strings and numbers only, which is why grade and subject are joined
    // into one string before they pass through it.
    const distinct = <T>(xs: T[]) => [...new Set(xs)]
    // Tasks without a city are dropped here, while a missing province or district is kept below
    // and sent as a blank filter.
    const cities = distinct(tasks.map((t) => t.city_id).filter((c): c is number => c !== null))
    // The full set of hall filters, left blank. `hall('page 2', { page: 2 })` overrides one of
    // them and sends page 2, 20 a page, with no other filter.
    const HALL = { name: '', status: '', page: 1, pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '' }
    const hall = (what: string, fields: Record<string, string | number>, who: Who = 'anybody') => post(`the hall ${what}`, who, '/mobile/task/index', { ...HALL, ...fields })
    const asks: Ask[] = [
      post('the launch banner', 'anybody', '/mobile/task/startBanner'),
      post('the banner videos', 'anybody', '/mobile/task/bannerVideo'),
      post('the grades of the release form', 'teacher', '/mobile/video/publishVideo', { tid: '@self' }),
      post('the provinces', 'anybody', '/mobile/task/getAddress', { type: 1 }),
      ...[1, 2, 3, 4].map((page) => hall(`page ${page}`, { page })),
      hall('in pages of 7, page 3', { page: 3, pagenumber: 7 }),
      ...['0', '1', '2', '3'].map((status) => hall(`in state ${status}`, { status })),
      ...grades.map(({ id }) => hall(`of grade ${id}`, { grade: id })),
      ...distinct(tasks.map((t) => `${t.grade_id}/${t.subject_id}`)).map((gs) => {
        // Undoes the joining: "8/2" becomes grade 8, subject 2.
        const [grade, subject] = gs.split('/').map(Number) as [number, number]
        return hall(`of grade ${grade}, subject ${subject}`, { grade, subject })
      }),
      ...distinct(tasks.map((t) => t.province_id)).map((province) => hall(`in province ${province}`, { province: province ?? '' })),
      ...cities.map((city) => hall(`in city ${city}`, { city })),
      ...distinct(tasks.map((t) => t.region_id)).map((region) => hall(`in district ${region}`, { region: region ?? '', page: 1 })),
      ...['数学', '一对一', '高新区', '孩子初一', '老师', '初', 'ab', '%', '_', 'Tavendi 不会有的文字'].map((name) => hall(`searched for "${name}"`, { name })),
      hall('searched for "数学" in state 1, page 2', { name: '数学', status: 1, page: 2, pagenumber: 5 }),
      ...(['parent', 'school', 'plain'] as const).flatMap((who) => ['', '0', '1', '2', '3'].map((status) =>
        hall(`of ${who}'s own releases in state "${status}"`, { uid: '@self', status }, who))),
      ...provinces.map(({ id }) => post(`the cities of ${id}`, 'anybody', '/mobile/task/getAddress', { type: 2, pid: id })),
      ...cities.map((city) => post(`the districts of ${city}`, 'anybody', '/mobile/task/getAddress', { type: 3, pid: city })),
      ...grades.map(({ id }) => post(`the subjects of grade ${id}`, 'anybody', '/mobile/task/getSubject', { grade_id: id })),
      ...tasks.flatMap(({ id }) => (['anybody', 'parent', 'teacher', 'school'] as const).map((who) =>
        post(`task ${id} seen by ${who}`, who, '/mobile/task/taskInfo', { id, uid: who === 'anybody' ? '' : '@self', version: '122' }))),
      ...[...tasks.map((t) => t.id), 999_999].map((id) => get(`the shared page of task ${id}`, 'anybody', '/mobile/task/taskDetails', { id })),
      ...teachers.flatMap(({ id }) => ['', '1', '2'].flatMap((type) => [1, 2].map((page) =>
        post(`the evaluations of teacher ${id} of type "${type}", page ${page}`, 'anybody', '/mobile/comment/index', { uid: id, type, page, pagenumber: 5 })))),
      ...[1, 2].map((page) => post(`the teacher's own sign-ups, page ${page}`, 'teacher', '/mobile/task_teacher/mytasklist', { uid: '@self', name: '', page, pagenumber: 5, grade: '', subject: '' })),
      post('the teacher\'s own sign-ups searched for "数学"', 'teacher', '/mobile/task_teacher/mytasklist', { uid: '@self', name: '数学', page: 1, pagenumber: 10, grade: '', subject: '' }),
      ...(['parent', 'teacher', 'school', 'plain'] as const).flatMap((who) => [
        post(`${who}'s profile`, who, '/mobile/self/getselfinfo', { uid: '@self', identity: who === 'teacher' ? 1 : who === 'school' ? 2 : 0 }),
        post(`${who}'s paid videos`, who, '/mobile/self/getMyVideo', { uid: '@self', page: 0 }),
      ]),
      get('the tasks waiting for review', 'console', '/admin/api/pending', { kind: 'task' }),
      get('the kinds of review', 'console', '/admin/api/kinds'),
    ]
    return asks
  }

  // Tells whether an answer carries data: a plain-text body with status 200 does; a JSON body
  // needs code 1 and non-empty `data`. `{ a: [], b: '' }` counts as empty, `{ a: [], b: 3 }` does
  // not.
  const substantive = (a: { status: number; body: unknown }) => {
    if (a.status !== 200) return false
    if (typeof a.body === 'string') return true
    const { code, data } = a.body as { code: number; data?: unknown }
    if (code !== 1 || data === undefined || data === null) return false
    if (Array.isArray(data)) return data.length > 0
    if (typeof data !== 'object') return true
    return Object.values(data).some((v) => (Array.isArray(v) ? v.length > 0 : v !== null && v !== ''))
  }

  it('answers every list and detail question alike', async () => {
    const asks = await questions()
    const differences: string[] = []
    // Holds urls, not single questions: one answer with data is enough for its endpoint, so empty
    // searches among the others do no harm.
    const answered = new Set<string>()
    for (const ask of asks) {
      const [a, b] = [await answer(original, ask), await answer(copy, ask)]
      // Comparing serialised text makes key order count as well. The comparison uses the whole
      // answer but the report cuts each to 400 characters, so two printed answers can look the
      // same when they differ further on.
      if (JSON.stringify(a) !== JSON.stringify(b)) differences.push(`${ask.what}:\n  SQLite     ${JSON.stringify(a).slice(0, 400)}\n  PostgreSQL ${JSON.stringify(b).slice(0, 400)}`)
      if (substantive(a)) answered.add(ask.url)
    }
    // Asserted after the loop, so one run lists every difference instead of stopping at the first.
    expect(differences).toEqual([])
    // every endpoint asked answered something of the demo data at least once, not only refusals and empty lists
    expect([...new Set(asks.map((a) => a.url))].filter((url) => !answered.has(url))).toEqual([])
  }, 120_000)

  it('signs the demo accounts in with the same record, but a session of its own', async () => {
    for (const phone of Object.values(ACCOUNTS)) {
      // Sends the request itself because `signIn` hands back only the id and token, and the whole
      // record is compared here.
      const sign = async (side: Side) => {
        const res = await side.app.inject({
          method: 'POST', url: '/mobile/userlogin/login', payload: formBody({ user: phone, pass: DEMO_PASSWORD }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        return res.json() as { code: number; data: Record<string, unknown> & { token: string } }
      }
      const [a, b] = [await sign(original), await sign(copy)]
      expect(a.code).toBe(1)
      expect(b.data.token).not.toBe(a.data.token)
      // Gives both tokens the same word, so deep equality covers the rest of the answer, including
      // the copy's `code`.
      expect({ ...b, data: { ...b.data, token: 'fresh' } }).toEqual({ ...a, data: { ...a.data, token: 'fresh' } })
    }
  })

})

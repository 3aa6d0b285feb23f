import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../src/app'
import { hashPassword, issueSession } from '../src/auth'
import type { Db } from '../src/db'
import type { Data } from '../src/db/data'
import type { Schema } from '../src/db/schema'
import { lockRows, sqliteKysely } from '../src/db/sqlite'
import { sqliteLimitStore, type LimitStore } from '../src/limitStore'
import { nowSeconds } from '../src/time'
import { engines, type TestEngine } from './engines'

export const DEMO_PASSWORD = 'demo-pass-9'

export interface TestService {
  app: FastifyInstance
  dir: string
  /** the PostgreSQL database, when the service runs on one: a restart on `dir` names it again */
  databaseUrl?: string
  close(): Promise<void>
}

/** The engines of this run as `describe.each` rows: `describe.each(eachEngine())('on %s', (_name, engine) => …)`. */
export function eachEngine(): [string, TestEngine][] {
  return engines().map((e) => [e.name, e])
}

export interface ServiceOptions extends Partial<AppOptions> {
  /** a new empty database of this engine; SQLite in the data folder when not given */
  engine?: TestEngine
}

/** A service on a new temp data folder; the client is "not built" unless `appDir` is given. */
export async function startService(opts: ServiceOptions = {}): Promise<TestService> {
  const { engine, ...rest } = opts
  const fresh = engine ? await engine.fresh() : undefined
  const dir = rest.dataDir ?? fresh?.dataDir ?? mkdtempSync(join(tmpdir(), 'tavendi-test-'))
  const app = await buildApp({
    seed: 'none', demoPassword: DEMO_PASSWORD, appDir: join(dir, 'no-client'),
    ...(fresh ? { databaseUrl: fresh.databaseUrl, databasePool: fresh.pool } : {}), ...rest, dataDir: dir,
  })
  return {
    app,
    dir,
    databaseUrl: app.data.engine === 'postgres' ? rest.databaseUrl ?? fresh?.databaseUrl : undefined,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Fields = Record<string, string | number | (string | number)[]>

export function formBody(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    for (const item of Array.isArray(v) ? v : [v]) p.append(k, String(item))
  }
  return p.toString()
}

/** Posts a form the way the client does, with the bearer token when given. */
export function post(app: FastifyInstance, url: string, fields: Fields = {}, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  })
}

export interface Answer {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of many shapes and assert on them
  data?: any
}

export async function call(app: FastifyInstance, url: string, fields: Fields = {}, token?: string): Promise<Answer> {
  const res = await post(app, url, fields, token)
  if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Answer
}

export async function signIn(app: FastifyInstance, phone: string, pass: string): Promise<{ Id: number; token: string }> {
  const a = await call(app, '/mobile/userlogin/login', { user: phone, pass })
  if (a.code !== 1) throw new Error(`sign-in of ${phone} refused: ${a.msg}`)
  return { Id: a.data.Id, token: a.data.token }
}

/** The order number inside the order information, read the way the cashier reads it. */
export function orderNo(data: unknown): string {
  if (typeof data === 'string') {
    const biz = new URLSearchParams(data).get('biz_content')!
    return (JSON.parse(biz) as { out_trade_no: string }).out_trade_no
  }
  return (data as { prepayid: string }).prepayid
}

// ---- small fixtures written straight into the database, through the data layer ----

/** Where a fixture is written: the layer's Kysely (`app.data.kysely`); a bare SQLite handle for the files not yet on it. */
export type FixtureDb = Kysely<Schema> | Db

const isKysely = (db: FixtureDb): db is Kysely<Schema> => 'selectFrom' in db

/** Rows of a table, on either engine. */
export async function rowCount(db: Kysely<Schema>, table: keyof Schema & string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)
  return Number(rows[0]!.n)
}

let phoneSeq = 0

export async function addUser(db: FixtureDb, fields: { phone?: string; password?: string; nickname?: string; identity?: '0' | '1' | '2'; headimg?: string; isauth?: number } = {}): Promise<number> {
  const secret = fields.password ? await hashPassword(fields.password) : { salt: '', hash: '' }
  const row = {
    phone: fields.phone ?? `1370000${String(++phoneSeq).padStart(4, '0')}`, pass_salt: secret.salt, pass_hash: secret.hash,
    nickname: fields.nickname ?? '测试用户', identity: fields.identity ?? '0', headimg: fields.headimg ?? '', isauth: fields.isauth ?? 0,
    created_at: nowSeconds(),
  }
  if (isKysely(db)) return (await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id
  return Number(db.prepare(
    `INSERT INTO users (phone, pass_salt, pass_hash, nickname, identity, headimg, isauth, created_at)
     VALUES (@phone, @pass_salt, @pass_hash, @nickname, @identity, @headimg, @isauth, @created_at)`,
  ).run(row).lastInsertRowid)
}

/** A session issued as a sign-in issues it, on the layer or straight on a SQLite handle. */
export function sessionFor(on: Db | Data, userId: number): Promise<string> {
  return issueSession('engine' in on ? on : onHandle(on), userId)
}

// the transaction of the layer over a bare SQLite handle, which has nothing to lock beyond that
function onHandle(db: Db): Pick<Data, 'transaction' | 'forUpdate'> {
  const kysely = sqliteKysely(db)
  return { transaction: (fn) => kysely.transaction().execute(fn), forUpdate: lockRows }
}

export interface TaskFixture {
  user_id: number
  me_name?: string
  type_id?: number
  type_name?: string
  grade_id?: number
  subject_id?: number
  status?: number
  region_id?: number
  address?: string
  explain?: string
  number?: number
  money?: string
  mechanism_money?: string
  phone?: string
  created_at?: number
}

let taskClock = 1_700_000_000

function taskRow(t: TaskFixture) {
  const region = t.region_id ?? 510108
  return {
    user_id: t.user_id,
    me_name: t.me_name ?? '测试家长',
    type_id: t.type_id ?? 1,
    type_name: t.type_name ?? '一对一家教',
    grade_id: t.grade_id ?? 8,
    subject_id: t.subject_id ?? 2,
    status: t.status ?? 1,
    province_id: Number(String(region).slice(0, 2) + '0000'),
    city_id: Number(String(region).slice(0, 4) + '00'),
    region_id: region,
    address: t.address ?? '成华区建设路街道建设巷18号',
    number: t.number ?? 1,
    weekdays: '1,3',
    explain: t.explain ?? '',
    money: t.money ?? '0.00',
    mechanism_money: t.mechanism_money ?? '0.00',
    phone: t.phone ?? '',
    created_at: t.created_at ?? ++taskClock,
  }
}

/** Inserts a task; later calls are newer unless `created_at` says otherwise. */
export function addTask(db: Kysely<Schema>, t: TaskFixture): Promise<number>
export function addTask(db: Db, t: TaskFixture): number
export function addTask(db: FixtureDb, t: TaskFixture): number | Promise<number> {
  const row = taskRow(t)
  if (isKysely(db)) return db.insertInto('tasks').values(row).returning('id').executeTakeFirstOrThrow().then((r) => r.id)
  return Number(db.prepare(
    `INSERT INTO tasks (user_id, me_name, type_id, type_name, grade_id, subject_id, status, province_id, city_id, region_id,
       address, number, weekdays, explain, money, mechanism_money, phone, created_at)
     VALUES (@user_id, @me_name, @type_id, @type_name, @grade_id, @subject_id, @status, @province_id, @city_id, @region_id,
       @address, @number, @weekdays, @explain, @money, @mechanism_money, @phone, @created_at)`,
  ).run(row).lastInsertRowid)
}

/** A teacher's sign-up for a task, as a paid sign-up leaves it. */
export async function addSignup(db: Kysely<Schema>, s: { task_id: number; teacher_id: number; fee?: string; is_display?: number; created_at?: number }): Promise<number> {
  return (await db.insertInto('task_signups').values({
    task_id: s.task_id, teacher_id: s.teacher_id, fee: s.fee ?? '0.00', is_display: s.is_display ?? 0, created_at: s.created_at ?? 1,
  }).returning('id').executeTakeFirstOrThrow()).id
}

export interface OrderFixture {
  user_id: number
  kind?: string
  target?: Record<string, number>
  status?: 'paid' | 'unpaid'
  refunded?: boolean
  provider?: 'alipay' | 'wxpay'
  amount?: string
}

let orderSeq = 0

/** Inserts an order; by default a paid number order, as if the provider had settled it. */
export async function addOrder(db: Kysely<Schema>, o: OrderFixture): Promise<number> {
  const status = o.status ?? 'paid'
  const target = JSON.stringify(Object.fromEntries(Object.entries(o.target ?? { task_id: 1, teacher_id: 1 }).sort(([a], [b]) => a.localeCompare(b))))
  return (await db.insertInto('orders').values({
    order_no: `TFIXTURE${String(++orderSeq).padStart(6, '0')}`, user_id: o.user_id, provider: o.provider ?? 'alipay', kind: o.kind ?? 'phone_reveal',
    target, amount: o.amount ?? '20.00', subject: '查看老师电话', status, created_at: 1_700_000_000,
    paid_at: status === 'paid' ? 1_700_000_100 : null, refunded_at: o.refunded ? 1_700_000_200 : null, refund_reason: o.refunded ? '已可查看老师电话' : '',
  }).returning('id').executeTakeFirstOrThrow()).id
}

/** A minimal valid PNG (1×1, transparent). */
export const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
  '0d0a2db40000000049454e44ae426082',
  'hex',
)

/** A multipart body with one file part; returns payload and headers for inject. */
export function multipart(field: string, filename: string, type: string, data: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tavendi' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A limit store of the limiter's own, in memory: the service's table and statements, seen by this test only. */
export function privateLimitStore(): LimitStore {
  const db = new Database(':memory:')
  db.exec(readFileSync(new URL('../src/db/migrations/009_shared_limits.sql', import.meta.url), 'utf8'))
  return sqliteLimitStore(db)
}

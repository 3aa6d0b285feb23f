/*
 * Starts two app instances with separate data directories on one PostgreSQL database and checks
 * that state changed through one is honoured by the other. Tests act on `a` and look on `b`, or
 * spread simultaneous requests over both, then read the rows to confirm a single outcome. The
 * suite runs when PostgreSQL is available, and its tests share the seeded demo accounts and tasks.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { hashPassword } from '../src/auth'
import { LOGIN_LIMITS } from '../src/loginLimiter'
import { nowSeconds } from '../src/time'
import { engines, hasPostgres } from './engines'
import { call, DEMO_PASSWORD, formBody, orderNo, sessionFor, signIn } from './helpers'

// Two service instances on one PostgreSQL database, as behind a load balancer: what one of them
// does, the other sees at once.

const TOKEN = 'console-token-for-two-instances-01'
const PARENT = '13800000001'
const TEACHER = '13800000002'
/**
 * Kept for the sign-in lock test, so that its wrong guesses are not counted against the accounts
 * other tests sign in with.
 */
const PLAIN = '13800000004'

describe.runIf(hasPostgres)('two instances on one PostgreSQL database', () => {
  // The body of a skipped suite still runs while tests are collected, so without PostgreSQL this
  // may be undefined. It is first used in beforeAll, which a skipped suite does not run.
  const postgres = engines().find((e) => e.name === 'postgres')!
  const dirs: string[] = []
  let a: FastifyInstance
  let b: FastifyInstance
  /** request `i` goes to A or B in turn */
  const either = (i: number) => (i % 2 === 0 ? a : b)

  beforeAll(async () => {
    const { databaseUrl } = await postgres.fresh()
    const start = () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavendi-instance-'))
      // Recorded before buildApp is called, so the directory is removed afterwards even if the
      // start fails.
      dirs.push(dir)
      return buildApp({ dataDir: dir, databaseUrl, seed: 'demo', demoPassword: DEMO_PASSWORD, adminToken: TOKEN, appDir: join(dir, 'no-client') })
    }
    // both start at the same moment on a new database: it is migrated and seeded once
    ;[a, b] = await Promise.all([start(), start()])
  }, 60_000)
  afterAll(async () => {
    // Both instances close before their directories are deleted. If either start failed, `a` and
    // `b` were never assigned, hence the optional calls.
    await Promise.all([a?.close(), b?.close()])
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  // Calls the console on the given instance, with the fields in the query for GET and in the body
  // for POST. Both instances were built with the same TOKEN, so one header works on either.
  const console_ = (app: FastifyInstance, method: 'GET' | 'POST', url: string, fields: Record<string, string | number>) => app.inject({
    method,
    url: method === 'GET' ? `${url}?${formBody(fields)}` : url,
    payload: method === 'POST' ? formBody(fields) : undefined,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${TOKEN}` },
  })
  // Answers the ids on the first page of a task search, made without a session. Pages count from 1
  // here.
  const hall = async (app: FastifyInstance, name: string) =>
    ((await call(app, '/mobile/task/index', { page: 1, pagenumber: 20, name })).data.list as { id: number }[]).map((t) => t.id)

  it('seeded the demo data once', async () => {
    const { n } = await a.data.kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', PARENT).executeTakeFirstOrThrow()
    // The PostgreSQL driver returns a count as a string, so it is converted before comparing.
    expect(Number(n)).toBe(1)
  })

  it('shows a task released on A and passed in the console on B in A\'s hall at once', async () => {
    const parent = await signIn(a, PARENT, DEMO_PASSWORD)
    const words = '两个实例共同可见的任务说明'
    // A's hall has answered this search already: its memory must not hide the change
    expect(await hall(a, words)).toEqual([])
    const released = await call(a, '/mobile/task/addTask', {
      uid: parent.Id, grade: 8, subject: 2, number: 1, sex: 3, second: '1,3', province: 510000, city: 510100, region: 510108,
      address: '建设路街道建设巷18号', phone: '13912345678', explain: words,
    }, parent.token)
    expect(released.code).toBe(1)
    const pending = (await console_(b, 'GET', '/admin/api/pending', { kind: 'task' })).json() as { data: { id: number; explain?: string }[] }
    // The id is looked up by the explanation text, which is why `words` must match no seeded task;
    // the empty search above confirms that for the hall.
    const task = await a.data.kysely.selectFrom('tasks').select('id').where('explain', '=', words).executeTakeFirstOrThrow()
    expect(pending.data.map((p) => p.id)).toContain(task.id)
    expect((await console_(b, 'POST', '/admin/api/review', { kind: 'task', id: task.id, result: 'pass', reason: '' })).json().code).toBe(1)
    expect(await hall(a, words)).toEqual([task.id])
  })

  it('holds a sign-in lock earned on A on B', async () => {
    // Uses up the allowed wrong guesses on A alone. B is then asked from the same remote address,
    // so a count kept in A's memory would not be enough to pass.
    for (let i = 0; i < LOGIN_LIMITS.perSender; i++) {
      await a.inject({ method: 'POST', url: '/mobile/userlogin/login', remoteAddress: '10.1.0.1', payload: formBody({ user: PLAIN, pass: 'wrong guess' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    }
    // The password is correct this time, so a refusal can come from the lock and not from a bad
    // guess.
    const right = await b.inject({ method: 'POST', url: '/mobile/userlogin/login', remoteAddress: '10.1.0.1', payload: formBody({ user: PLAIN, pass: DEMO_PASSWORD }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(right.json().msg).toBe('尝试次数过多，请稍后再试')
  })

  it('refuses on B a session signed out on A', async () => {
    const teacher = await signIn(b, TEACHER, DEMO_PASSWORD)
    const mine = () => call(b, '/mobile/task_teacher/mytasklist', { uid: teacher.Id, name: '', page: 1, pagenumber: 10, grade: 0, subject: 0 }, teacher.token)
    // Proves the token works on B first; otherwise the refusal after the sign-out on A would show
    // nothing.
    expect((await mine()).code).toBe(1)
    await call(a, '/mobile/userlogin/logout', {}, teacher.token)
    expect((await mine()).msg).toBe('请先登录')
  })

  it('gives 20 confirmations of one payment, split over A and B, one effect', async () => {
    const teacher = await signIn(a, TEACHER, DEMO_PASSWORD)
    // Picks a task that leads to a payment: open, with a price, not the teacher's own and with
    // nobody signed up. Code 2 below means an order to pay, while the free task in the next test
    // is joined at once with code 1.
    const open = await a.data.kysely.selectFrom('tasks as t').select(['t.id'])
      .where('t.status', '=', 1).where('t.money', '<>', '0.00').where('t.review_reason', '=', '')
      .where('t.user_id', '<>', teacher.Id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('task_signups as x').select('x.id').whereRef('x.task_id', '=', 't.id'))))
      .orderBy('t.id').executeTakeFirstOrThrow()
    const pay = await call(a, '/mobile/alipay/taskpay', { uid: teacher.Id, task_id: open.id, version: '122' }, teacher.token)
    expect(pay.code).toBe(2)
    const no = orderNo(pay.data)
    // Even requests go to A and odd ones to B, 10 each, all started together.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(either(i), '/sandbox/pay/confirm', { order_no: no }, teacher.token)))
    // the one that settles answers 支付成功; one that looked while it settled may find the place already taken by it
    expect(answers.filter((r) => r.code === 1).length).toBeGreaterThan(0)
    // If every answer succeeded, both sets are empty; otherwise 已报名 must be the one other message.
    expect(new Set(answers.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(answers.some((r) => r.code !== 1) ? ['已报名'] : []))
    const signups = await b.data.kysely.selectFrom('task_signups').select('id').where('task_id', '=', open.id).where('teacher_id', '=', teacher.Id).execute()
    expect(signups).toHaveLength(1)
    const order = await b.data.kysely.selectFrom('orders').select(['status', 'refunded_at']).where('order_no', '=', no).executeTakeFirstOrThrow()
    // A null refunded_at shows that the repeated confirmations did not lead to the order being
    // refunded.
    expect(order).toEqual({ status: 'paid', refunded_at: null })
  })

  it('never signs up more teachers than a task asks for when sign-ups race on A and B', async () => {
    const db = a.data.kysely
    const parent = await db.selectFrom('users').select('id').where('phone', '=', PARENT).executeTakeFirstOrThrow()
    // Two places and a price of 0.00, so a taskpay call signs the teacher up without a payment
    // step.
    const { id: task } = await db.insertInto('tasks').values({
      user_id: parent.id, me_name: '李女士', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, number: 2, status: 1,
      money: '0.00', mechanism_money: '0.00', address: '建设路18号', explain: '两个名额', created_at: nowSeconds(),
    }).returning('id').executeTakeFirstOrThrow()
    // Hashed once and shared by the six teachers, whose sessions come from sessionFor rather than
    // a password sign-in.
    const secret = await hashPassword('teacher-pass-1')
    const teachers = await Promise.all(Array.from({ length: 6 }, async (_, i) => {
      const { id } = await db.insertInto('users').values({
        phone: `1395555000${i}`, pass_salt: secret.salt, pass_hash: secret.hash, nickname: `老师${i}`, identity: '1', isauth: 1, created_at: nowSeconds(),
      }).returning('id').executeTakeFirstOrThrow()
      return { id: Number(id), token: await sessionFor(a.data, Number(id)) }
    }))
    const answers = await Promise.all(teachers.map((t, i) =>
      call(either(i), '/mobile/wechat/taskpay', { uid: t.id, task_id: Number(task), version: '122' }, t.token)))
    // Six teachers, three on each instance, compete for two places: 2 succeed and 4 are told
    // 报名已截止. If each instance checked the free places on its own, more could get in.
    expect(answers.filter((r) => r.code === 1)).toHaveLength(2)
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(4).fill('报名已截止'))
    const { n } = await db.selectFrom('task_signups').select((eb) => eb.fn.countAll().as('n')).where('task_id', '=', Number(task)).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(2)
    // Filling the last place also moves the task from status 1 to 2.
    expect((await db.selectFrom('tasks').select('status').where('id', '=', Number(task)).executeTakeFirstOrThrow()).status).toBe(2)
  })

  it('answers /readyz on both', async () => {
    for (const app of [a, b]) expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})

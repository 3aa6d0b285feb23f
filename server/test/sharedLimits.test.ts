/*
 * Starts two instances of the service on one database and checks that limits and the generated
 * console token are shared between them. Requests alternate between the instances, so a count kept
 * in the memory of one would reach only half and let too much through. The expiry times stored in
 * the database are moved back in place of waiting for a window to pass. The open pair is held in
 * one variable and closed after each case. The last group concerns SQLite folders: one from before
 * the token was stored in the database, and one served by a real child process.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN_FILE, ADMIN_TOKEN_SETTING } from '../src/adminToken'
import { buildApp, type AppOptions } from '../src/app'
import { sql } from 'kysely'
import { DB_FILE, getSetting } from '../src/db'
import { readSetting } from '../src/db/settings'
import { LOGIN_LIMITS } from '../src/loginLimiter'
import { ADMIN_GUESS_LIMIT } from '../src/routes/admin'
import { UPLOAD_LIMIT } from '../src/routes/self'
import type { TestEngine } from './engines'
import { addUser, DEMO_PASSWORD, eachEngine, multipart, PNG_1X1, sessionFor } from './helpers'

const PASS = 'right horse 7'
const TOKEN = 'console-token-for-tests-0123456789'
const TOO_MANY = '尝试次数过多，请稍后再试'

/**
 * Two instances of the service on one database, as behind a load balancer: on one data folder
 * (SQLite in it, or a new PostgreSQL database of the engine, the folder then their shared media).
 */
async function twoInstances(opts: Partial<AppOptions> = {}, dir = mkdtempSync(join(tmpdir(), 'tavendi-pair-')), engine?: TestEngine) {
  // Asked for once, outside `build`, so both instances get the same database; calling fresh()
  // inside would give each its own. For SQLite it stays undefined and the shared folder holds the
  // database.
  const databaseUrl = engine?.name === 'postgres' ? (await engine.fresh()).databaseUrl : undefined
  // The order of the spread matters: a case may override the defaults before it, but not the
  // folder, which both instances and the removal at the end rely on.
  const build = () => buildApp({ seed: 'none', demoPassword: DEMO_PASSWORD, appDir: join(dir, 'no-client'), databaseUrl, ...opts, dataDir: dir })
  // Both start at the same moment on purpose, so migrations and the making of the token run
  // against each other as they would in a real deployment.
  const [a, b] = await Promise.all([build(), build()])
  return { a: a!, b: b!, dir, close: async () => {
    // Both have to be closed before the folder is removed, because either may still hold the
    // database file open.
    await Promise.all([a!.close(), b!.close()])
    rmSync(dir, { recursive: true, force: true })
  } }
}

/** Moves the clock of every limit on past the window: the events kept so far leave it. */
function ageLimits(app: FastifyInstance, ms: number) {
  // Moving each expiry back by `ms` has the same effect as the clock running `ms` ahead, and as
  // the table is shared it holds for both instances, whichever app is passed.
  return sql`UPDATE limit_events SET expires_at = expires_at - ${ms}`.execute(app.data.kysely)
}

let pair: Awaited<ReturnType<typeof twoInstances>> | undefined
// Also runs after a failed case. The variable is cleared so that a later case which fails before
// making its pair does not close the old one again.
afterEach(async () => {
  await pair?.close()
  pair = undefined
})

/**
 * URLSearchParams escapes the password, which may contain blanks, as in 'right horse 7'.
 */
const login = (app: FastifyInstance, user: string, pass: string, ip: string) => app.inject({
  method: 'POST', url: '/mobile/userlogin/login', remoteAddress: ip,
  payload: new URLSearchParams({ user, pass }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
}).then((r) => r.json() as { code: number; msg: string })

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('the sign-in lock across two instances on one database', () => {
    // The first case ignores `i` and fills the limit of one sender. The second uses a new address
    // for each guess, so no sender gets near its limit and only the one for the number can lock.
    it.each<[string, number, (i: number) => string]>([
      ['wrong passwords from one address', LOGIN_LIMITS.perSender, () => '10.0.0.1'],
      ['wrong passwords spread over many addresses', LOGIN_LIMITS.perNumber, (i) => `10.0.1.${i}`],
    ])('%s, half on each instance, lock the number on both, the right password included', async (_what, max, ipOf) => {
      pair = await twoInstances({}, undefined, engine)
      const { a, b } = pair
      const phone = '13900001111'
      await addUser(a.data.kysely, { phone, password: PASS })
      // Even guesses go to `a` and odd ones to `b`. Every guess up to the limit is still answered
      // as a wrong password; the lock shows only on the next request.
      for (let i = 0; i < max; i++) expect((await login(i % 2 ? b : a, phone, 'wrong guess', ipOf(i))).msg).toBe('账号或密码错误')
      // For the single address this is the locked sender itself; for the spread case it is the
      // last of many, which has failed once.
      const last = ipOf(max - 1)
      for (const app of [a, b]) expect(await login(app, phone, PASS, last)).toEqual({ code: 0, msg: TOO_MANY })
      // another number is no business of the lock
      await addUser(a.data.kysely, { phone: '13900002222', password: PASS })
      // Comes from the same address as the refused sign-in, so the lock covers the pair or the
      // number and not everything the address does.
      expect((await login(b, '13900002222', PASS, last)).code).toBe(1)
    })

    it('lets the owner in again on either instance once the window has passed', async () => {
      pair = await twoInstances({}, undefined, engine)
      const { a, b } = pair
      const phone = '13900003333'
      await addUser(a.data.kysely, { phone, password: PASS })
      for (let i = 0; i < LOGIN_LIMITS.perSender; i++) await login(a, phone, 'wrong guess', '10.0.0.2')
      // The guesses all went to `a`, and `b` refuses the right password, so it must have read the
      // count from the database.
      expect((await login(b, phone, PASS, '10.0.0.2')).msg).toBe(TOO_MANY)
      // the wrong passwords took real time (each is hashed): count the window from the last one,
      // so a slow machine does not let the first leave it early
      await sql`UPDATE limit_events SET expires_at = ${Date.now() + LOGIN_LIMITS.windowMs}`.execute(a.data.kysely)
      // Stops a minute short of the window, so the lock must still hold; that margin also covers
      // the time the next sign-in takes.
      await ageLimits(a, LOGIN_LIMITS.windowMs - 60_000)
      expect((await login(b, phone, PASS, '10.0.0.2')).msg).toBe(TOO_MANY)
      // Together with the step before, this is one second more than the window, so all failures
      // have left it.
      await ageLimits(a, 61_000)
      expect((await login(b, phone, PASS, '10.0.0.2')).code).toBe(1)
    })

    it('forgets the wrong passwords of an address on both instances when it signs in right, but not those of the number', async () => {
      pair = await twoInstances({}, undefined, engine)
      const { a, b } = pair
      const phone = '13900004444'
      await addUser(a.data.kysely, { phone, password: PASS })
      // One short of the sender's limit, so the right password still gets through and can clear
      // the count.
      for (let i = 0; i < LOGIN_LIMITS.perSender - 1; i++) await login(a, phone, 'wrong guess', '10.0.0.3')
      expect((await login(b, phone, PASS, '10.0.0.3')).code).toBe(1)
      // the sender's count starts again; the right sign-in itself counted nowhere
      for (let i = 0; i < LOGIN_LIMITS.perSender - 1; i++) await login(b, phone, 'wrong guess', '10.0.0.3')
      // Succeeds only if the earlier sign-in cleared the sender's failures: otherwise both rounds
      // would add up to 2 * (perSender - 1), past the limit.
      expect((await login(a, phone, PASS, '10.0.0.3')).code).toBe(1)
      // 18 wrong ones stand for the number: two more from anywhere lock it
      for (const ip of ['10.9.0.1', '10.9.0.2']) await login(a, phone, 'wrong guess', ip)
      // The address is new and the password right, so what refuses it is the number's count, which
      // the two good sign-ins left standing.
      expect((await login(b, phone, PASS, '10.9.0.3')).msg).toBe(TOO_MANY)
    })

    it('counts guesses sent at once to both instances, so no more than the limit are checked', async () => {
      pair = await twoInstances({}, undefined, engine)
      const { a, b } = pair
      const phone = '13900005555'
      await addUser(a.data.kysely, { phone, password: PASS })
      // Sent without waiting for each other, three times the sender's limit. If a guess were
      // checked first and counted afterwards, several could pass on the same old count.
      const answers = await Promise.all(Array.from({ length: 3 * LOGIN_LIMITS.perSender }, (_, i) => login(i % 2 ? b : a, phone, 'wrong guess', '10.0.0.4')))
      // The number is exact in both directions: none beyond the limit is checked, and none below
      // it is refused.
      expect(answers.filter((x) => x.msg === '账号或密码错误')).toHaveLength(LOGIN_LIMITS.perSender)
      expect(answers.filter((x) => x.msg === TOO_MANY)).toHaveLength(2 * LOGIN_LIMITS.perSender)
    })
  })

  describe('the upload limit across two instances on one database', () => {
    it('counts the uploads of one account on both instances together', async () => {
      pair = await twoInstances({}, undefined, engine)
      const { a, b } = pair
      const user = await addUser(a.data.kysely)
      // Created through the data of `a` but also used on `b`, which works because sessions are in
      // the shared database.
      const token = await sessionFor(a.data, user)
      const upload = async (app: FastifyInstance) => {
        const body = multipart('file', 'a.png', 'image/png', PNG_1X1)
        // The headers from multipart come along because they carry the boundary the body was built
        // with.
        const res = await app.inject({ method: 'POST', url: '/mobile/self/uploadpic', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
        return res.json() as { code: number; msg: string }
      }
      const codes: number[] = []
      for (let i = 0; i < UPLOAD_LIMIT.max; i++) codes.push((await upload(i % 2 ? b : a)).code)
      // As a set the codes shrink to one value, so a single refused upload among them would show
      // as a second entry.
      expect(new Set(codes)).toEqual(new Set([1]))
      // The limit is used up by both halves together, so each instance refuses although it took
      // only about half of the uploads itself.
      for (const app of [a, b]) expect(await upload(app)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试' })
      // Moves all counted uploads out of the window, after which the account may upload again on
      // either instance.
      await ageLimits(a, UPLOAD_LIMIT.windowMs)
      expect((await upload(b)).code).toBe(1)
    })
  })

  describe('the console lock across two instances on one database', () => {
    // All requests share one address unless a case names another, since wrong tokens are counted
    // by address.
    const ask = (app: FastifyInstance, token: string, ip = '10.0.0.7') =>
      app.inject({ method: 'GET', url: '/admin/api/pending?kind=task', remoteAddress: ip, headers: { authorization: `Bearer ${token}` } })

    it('counts wrong tokens on both instances together and locks the address out on both until the window has passed', async () => {
      pair = await twoInstances({ adminToken: TOKEN }, undefined, engine)
      const { a, b } = pair
      // Each guess is a different token, so it is the address that gets counted and not a repeated
      // value.
      for (let i = 0; i < ADMIN_GUESS_LIMIT.max; i++) expect((await ask(i % 2 ? b : a, `wrong-token-guess-${i}`)).statusCode).toBe(401)
      for (const app of [a, b]) {
        // Uses the right token: while the address is locked it gets 429 too, so an answer cannot
        // reveal that a guess was right.
        const r = await ask(app, TOKEN)
        expect([r.statusCode, r.json().msg]).toEqual([429, '管理口令错误次数过多，请稍后再试'])
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(590)
      }
      // The right token from another address works during the lock, so one sender cannot shut the
      // console for everybody.
      expect((await ask(b, TOKEN, '10.0.0.8')).statusCode).toBe(200)
      await ageLimits(a, ADMIN_GUESS_LIMIT.windowMs)
      // The first address is served again once its failures have left the window, on the instance
      // that did not have its clock step requested.
      expect((await ask(b, TOKEN)).statusCode).toBe(200)
    })

    it('checks no more than the limit of wrong tokens sent at once to both instances', async () => {
      pair = await twoInstances({ adminToken: TOKEN }, undefined, engine)
      const { a, b } = pair
      // Twice the limit at once, split over both instances; the two counts below must then be
      // exactly the limit each.
      const codes = (await Promise.all(Array.from({ length: 2 * ADMIN_GUESS_LIMIT.max }, (_, i) => ask(i % 2 ? b : a, `wrong-token-guess-${i}`)))).map((r) => r.statusCode)
      expect(codes.filter((c) => c === 401)).toHaveLength(ADMIN_GUESS_LIMIT.max)
      expect(codes.filter((c) => c === 429)).toHaveLength(ADMIN_GUESS_LIMIT.max)
    })

    it('does not count the right token against the address', async () => {
      pair = await twoInstances({ adminToken: TOKEN }, undefined, engine)
      const { a, b } = pair
      // Goes to three times the limit, so a count that included right tokens would have locked the
      // address long before the end.
      for (let i = 0; i < 3 * ADMIN_GUESS_LIMIT.max; i++) expect((await ask(i % 2 ? b : a, TOKEN)).statusCode).toBe(200)
      // Answers 401 and not 429, so the address still had its attempts left after all those good
      // requests.
      expect((await ask(a, 'wrong-token-guess')).statusCode).toBe(401)
    })
  })

  describe('the generated console token with several instances', () => {
    const consoleWith = (app: FastifyInstance, token: string) =>
      app.inject({ method: 'GET', url: '/admin/api/kinds', headers: { authorization: `Bearer ${token}` } })

    it('is one token for instances started together on a new data folder, and answers on both', async () => {
      // No adminToken is given, so both instances have to produce one at the same time and agree
      // on it.
      pair = await twoInstances({}, undefined, engine)
      const { a, b } = pair
      expect(a.adminToken.source).toBe('database')
      // Compares value and source together; two tokens made separately would differ in the value.
      expect(b.adminToken).toEqual(a.adminToken)
      // The stored value must be the one in use, as later starts and further instances read it
      // from there.
      expect(await readSetting(a.data.kysely, ADMIN_TOKEN_SETTING)).toBe(a.adminToken.value)
      for (const app of [a, b]) expect((await consoleWith(app, a.adminToken.value)).statusCode).toBe(200)
    })

    it('is never stored when it comes from the setting', async () => {
      pair = await twoInstances({ adminToken: TOKEN }, undefined, engine)
      expect(pair.a.adminToken).toEqual({ value: TOKEN, source: 'setting' })
      // A configured token must leave no row behind; a stored copy could outlive a change of the
      // setting.
      expect(await readSetting(pair.a.data.kysely, ADMIN_TOKEN_SETTING)).toBeUndefined()
    })
  })
})

// a data folder as `npm start` leaves it, and one made before the token moved into its database:
// both are SQLite's own (the folder's database file, and the SQLite series of migrations)
describe('the console token of a SQLite data folder', () => {
  const consoleWith = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'GET', url: '/admin/api/kinds', headers: { authorization: `Bearer ${token}` } })

  it('keeps the token of a data folder made before it moved into the database, on every instance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-old-token-'))
    // a folder as the service left it before: its token in a file, no row, no table of limits
    const first = await twoInstances({}, dir)
    // Both are closed before the file is opened directly, so nobody else writes to it while the
    // old state is rebuilt.
    await Promise.all([first.a.close(), first.b.close()])
    const db = new Database(join(dir, DB_FILE))
    db.prepare('DELETE FROM settings WHERE key = ?').run(ADMIN_TOKEN_SETTING)
    // The table and its entry in schema_migrations go together: with the entry left in place the
    // migration would count as done and limit_events would not be created again.
    db.exec("DROP TABLE limit_events; DELETE FROM schema_migrations WHERE name = '009_shared_limits.sql'")
    db.close()
    const old = 'f00d'.repeat(12)
    // The file ends with a line break, but the token expected below does not, so reading it has to
    // strip the break.
    writeFileSync(join(dir, ADMIN_TOKEN_FILE), old + '\n')

    // Starts the pair on the prepared folder, both at once, so moving the token from the file into
    // the database is also tested with two instances racing.
    pair = await twoInstances({}, dir)
    expect([pair.a.adminToken, pair.b.adminToken]).toEqual([{ value: old, source: 'database' }, { value: old, source: 'database' }])
    // Reads the row straight from SQLite, so the token was really stored and not just taken from
    // the file again.
    expect(getSetting(pair.a.db, ADMIN_TOKEN_SETTING)).toBe(old)
    expect((await consoleWith(pair.b, old)).statusCode).toBe(200)
  })

  it.each<[string, Record<string, string>]>([
    ['printed at start when generated', { ADMIN_TOKEN: '' }],
    ['never printed when it comes from the setting', { ADMIN_TOKEN: TOKEN }],
  ])('is %s', async (_what, env) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-print-token-'))
    try {
      // Runs the real entry point as a process of its own, because what is tested is the text
      // printed at start.
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
        env: { ...process.env, PORT: '0', SEED: 'none', DATA_DIR: dir, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      // Registered before the process is stopped, so the event cannot be missed. 'close' comes
      // after the output streams have ended, so `out` is complete by then.
      const closed = new Promise((resolve) => child.on('close', resolve))
      const port = await new Promise<string>((resolve) => child.stdout.on('data', (c: Buffer) => {
        // A line may arrive in several chunks, so the pattern is tried on everything received so
        // far and not on the new chunk alone.
        out += c.toString('utf8')
        const m = /服务已启动：http:\/\/localhost:(\d+)/.exec(out)
        if (m) resolve(m[1]!)
      }))
      // the start's lines are printed before the service takes its first request
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
      child.kill('SIGTERM')
      await closed
      expect(out).toContain('审核后台：')
      // Opened read-only after the process has ended; the case just looks up what was stored.
      const db = new Database(join(dir, DB_FILE), { readonly: true })
      const stored = getSetting(db, ADMIN_TOKEN_SETTING)
      db.close()
      if (env.ADMIN_TOKEN) {
        expect(out).not.toContain('管理口令：')
        // Looks for the token itself as well as its label, so printing it in any other line would
        // fail too.
        expect(out).not.toContain(TOKEN)
        expect(stored).toBeUndefined()
      } else {
        // Builds the expected line from the stored value, so the printed token must be the one in
        // the database.
        expect(out).toContain(`管理口令：${stored}（保存在数据库中，各实例共用）`)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

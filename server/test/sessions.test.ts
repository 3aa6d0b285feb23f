/*
 * Checks how long a sign-in lasts, how many a user may hold at once, and when wrong passwords lock
 * a phone number. It works on three levels: a migration run on a bare SQLite file, the limiter
 * alone with a clock set by hand, and the running service on each engine. In the service cases
 * time is not waited for: the stored time of last use is moved back and the next request shows the
 * effect. Accounts are created per case, so sessions and failures counted for one do not touch
 * another.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_SESSIONS_PER_USER, SESSION_LIFETIME_SECONDS } from '../src/auth'
import { migrate } from '../src/db/migrate'
import { LoginLimiter } from '../src/loginLimiter'
import { nowSeconds } from '../src/time'
import { addUser, call, eachEngine, privateLimitStore, signIn, startService, type TestService } from './helpers'

const PASS = 'right horse 7'
/**
 * In seconds, like the times in the sessions table; the limiter's window below is in milliseconds.
 */
const DAY = 24 * 3600

// a data folder from before the cap, upgraded by the SQLite series of migrations
describe('sessions that piled up before the cap', () => {
  it('are cut to the five most recent of each user when the folder is migrated', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-sessions-'))
    try {
      const all = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
      // The closing slash is added by hand because join drops it, while the folder of the real
      // series ends in one too.
      const before = join(dir, 'before') + '/'
      // Keeps the series up to 004 and leaves out 005 to 099: `004_` passes, `005_` matches the
      // first pattern and `012_` the second.
      cpSync(all, before, { recursive: true, filter: (src) => !/\/00[5-9]_[^/]*$/.test(src) && !/\/0[1-9]\d_[^/]*$/.test(src) })
      // Guards the setup: if the filter let 005 through, the cap would already be in place and the
      // test would prove nothing.
      expect(readdirSync(before).some((f) => f.startsWith('005'))).toBe(false)
      const db = new Database(join(dir, 'db'))
      // Builds the old state from the shortened series. The later call without a folder applies
      // the rest to the same file, as an upgrade would.
      migrate(db, before)
      const user = (phone: string) => Number(db.prepare('INSERT INTO users (phone, created_at) VALUES (?, 0)').run(phone).lastInsertRowid)
      const [a, b] = [user('13900000001'), user('13900000002')]
      const add = db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, revoked_at) VALUES (?, ?, ?, ?)')
      // Eight live sessions created at 1001 to 1008; the five most recent are a4 to a8.
      for (let i = 1; i <= 8; i++) add.run(a, `a${i}`, 1000 + i, null)
      // Older than every session of the first user, so it survives only if the cap is counted per
      // user and not over the whole table.
      add.run(b, 'b1', 500, null)
      add.run(b, 'b2', 600, 700)
      migrate(db)
      const live = db.prepare('SELECT token_hash FROM sessions WHERE revoked_at IS NULL ORDER BY id').all()
      // b2 was revoked before the upgrade and must not come back, so six live sessions remain.
      expect(live).toEqual(['a4', 'a5', 'a6', 'a7', 'a8', 'b1'].map((token_hash) => ({ token_hash })))
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('LoginLimiter', () => {
  // Small numbers keep the cases short; perNumber is above perSender, so one sender is stopped
  // before it can lock the number for everybody.
  const limits = { perSender: 3, perNumber: 5, windowMs: 1000 }

  it.each<[string, Array<[string, string]>, [string, string], boolean]>([
    ['three failures from one sender block that sender', [['p', 'a'], ['p', 'a'], ['p', 'a']], ['p', 'a'], true],
    ['three failures from one sender leave another sender free', [['p', 'a'], ['p', 'a'], ['p', 'a']], ['p', 'b'], false],
    ['five failures spread over senders block the number everywhere', [['p', 'a'], ['p', 'b'], ['p', 'c'], ['p', 'd'], ['p', 'e']], ['p', 'z'], true],
    ['failures at one number leave another number free', [['p', 'a'], ['p', 'b'], ['p', 'c'], ['p', 'd'], ['p', 'e']], ['q', 'a'], false],
  ])('%s', async (_what, failures, probe, blocked) => {
    // The clock stands still at 0, so no failure expires, and a private store keeps the counts of
    // other cases out.
    const l = new LoginLimiter(limits, () => 0, privateLimitStore())
    for (const [p, ip] of failures) await l.fail(p, ip)
    expect(await l.blocked(...probe)).toBe(blocked)
  })

  it('forgets failures once the window has passed, and a good sign-in clears only its sender', async () => {
    let now = 0
    const l = new LoginLimiter(limits, () => now, privateLimitStore())
    // Five failures fill the number's limit, while no sender has more than two and so none reaches
    // its own limit of three.
    for (const ip of ['a', 'a', 'b', 'b', 'c']) await l.fail('p', ip)
    expect(await l.blocked('p', 'x')).toBe(true)
    await l.succeeded('p', 'a')
    // The success removed the two failures of sender a, but the number still has its five, so even
    // this sender stays locked out.
    expect(await l.blocked('p', 'a')).toBe(true)
    // One millisecond past the window of 1000, with all failures made at 0.
    now = 1001
    expect(await l.blocked('p', 'x')).toBe(false)
  })
})
describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('session lifetime and cap', () => {
    let svc: TestService

    beforeAll(async () => {
      svc = await startService({ engine })
    })
    afterAll(() => svc.close())

    async function account() {
      // Always gives eleven digits: a draw of 42 is padded to 0000042 and becomes 13960000042.
      const phone = `1396${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
      await addUser(svc.app.data.kysely, { phone, password: PASS })
      return phone
    }
    const profile = (s: { Id: number; token: string }) => call(svc.app, '/mobile/self/getselfinfo', { uid: s.Id, identity: 1 }, s.token)
    // Changes all sessions of the user at once; the cases using it have a single one.
    const setLastUse = (userId: number, at: number) => svc.app.data.kysely.updateTable('sessions').set({ last_used_at: at }).where('user_id', '=', userId).execute()

    // The second case goes a minute beyond the lifetime, so the seconds a run takes cannot decide
    // the result.
    it.each<[string, number, number]>([
      ['a session unused for 29 days still works', 29 * DAY, 1],
      ['a session unused for longer than its lifetime is over', SESSION_LIFETIME_SECONDS + 60, 0],
    ])('%s', async (_what, unused, code) => {
      const s = await signIn(svc.app, await account(), PASS)
      await setLastUse(s.Id, nowSeconds() - unused)
      const a = await profile(s)
      expect(a.code).toBe(code)
      if (code === 0) expect(a.msg).toBe('请先登录')
    })

    it('renews a session when it is used, so a user who comes back keeps it', async () => {
      const s = await signIn(svc.app, await account(), PASS)
      await setLastUse(s.Id, nowSeconds() - 20 * DAY)
      expect((await profile(s)).code).toBe(1)
      const row = await svc.app.data.kysely.selectFrom('sessions').select('last_used_at').where('user_id', '=', s.Id).executeTakeFirstOrThrow()
      // Read from the table because the answer alone does not show a renewal; the 60 seconds leave
      // room for a slow run.
      expect(row.last_used_at).toBeGreaterThan(nowSeconds() - 60)
    })

    it(`keeps the ${MAX_SESSIONS_PER_USER} most recent sessions of a user and ends the older ones`, async () => {
      const phone = await account()
      const sessions = []
      // Signing in one after another fixes the order of age, so the first two entries are the ones
      // beyond the cap.
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) sessions.push(await signIn(svc.app, phone, PASS))
      const codes = []
      for (const s of sessions) codes.push((await profile(s)).code)
      expect(codes).toEqual([0, 0, ...Array<number>(MAX_SESSIONS_PER_USER).fill(1)])
      // The table must agree with the answers: ended sessions are marked as revoked, and just as
      // many as the cap stay open.
      const live = await svc.app.data.kysely.selectFrom('sessions').select('id').where('user_id', '=', sessions[0]!.Id).where('revoked_at', 'is', null).execute()
      expect(live).toHaveLength(MAX_SESSIONS_PER_USER)
    })

    it("a user's many sign-ins never end another user's session", async () => {
      const other = await signIn(svc.app, await account(), PASS)
      const phone = await account()
      // Goes past the cap, so sessions do get ended, and then looks at a user who signed in before
      // all of them.
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) await signIn(svc.app, phone, PASS)
      expect((await profile(other)).code).toBe(1)
    })
  })

  describe('the sign-in lock', () => {
    let svc: TestService
    beforeAll(async () => {
      svc = await startService({ engine })
    })
    afterAll(() => svc.close())

    // remoteAddress sets the peer address the service sees, so one process can play many senders.
    const login = async (user: string, pass: string, from: string) => (await svc.app.inject({
      method: 'POST', url: '/mobile/userlogin/login', remoteAddress: from,
      payload: `user=${user}&pass=${encodeURIComponent(pass)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })).json() as { code: number; msg: string }

    it('stops guessing at one number spread over many addresses, while other numbers go on', async () => {
      const phone = '13977778888'
      await addUser(svc.app.data.kysely, { phone, password: PASS })
      await addUser(svc.app.data.kysely, { phone: '13977779999', password: PASS })
      const answers = new Set<string>()
      // `i % 5` spreads 25 guesses over five addresses, five from each, so the lock can come from
      // the count of the number. The set collects which messages were given, first for wrong
      // guesses and then for the lock.
      for (let i = 0; i < 25; i++) answers.add((await login(phone, `guess ${i}`, `10.0.${i % 5}.1`)).msg)
      expect(answers).toEqual(new Set(['账号或密码错误', '尝试次数过多，请稍后再试']))
      // the right password from a new address is refused too, until the window has passed
      expect(await login(phone, PASS, '10.9.9.9')).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' })
      expect((await login('13977779999', PASS, '10.0.0.1')).code).toBe(1)
    })
  })
})

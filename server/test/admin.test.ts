/*
 * Checks the review console and the token that opens it: first the rate limiter under a
 * hand-driven clock, then the running service on each database engine, and last the program as a
 * child process. Results are read back from the database or the user-facing routes, so a decision
 * is seen where it takes effect. The console tests share one service and one parent account, but
 * those that decide on a task add their own. The guessing tests share one service and its count of
 * wrong tokens, so each comes from an address of its own.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN_FILE, ADMIN_TOKEN_SETTING } from '../src/adminToken'
import { readSetting } from '../src/db/settings'
import { RateLimiter } from '../src/rateLimit'
import { ADMIN_GUESS_LIMIT } from '../src/routes/admin'
import { addTask, addUser, call, eachEngine, formBody, privateLimitStore, sessionFor, startService, type TestService } from './helpers'

const TOKEN = 'console-token-for-tests-0123456789'

describe('the window of wrong tokens', () => {
  it('says how long until the address may try again, and lets it once the first guess has aged out', async () => {
    let t = 0
    // The limiter reads its time from `t`, so adding to `t` moves the window without waiting.
    const limiter = RateLimiter.shared(privateLimitStore(), 'admin.guess', ADMIN_GUESS_LIMIT, () => t)
    for (let i = 0; i < ADMIN_GUESS_LIMIT.max; i++) {
      expect(await limiter.retryAfterMs('ip')).toBe(0)
      await limiter.record('ip')
      t += 1000
    }
    // The wait runs from the oldest guess, made at 0, not from the latest. With 20 guesses in ten
    // minutes the clock stands at 20,000 ms, which leaves 600,000 - 20,000 = 580,000 ms.
    expect(await limiter.retryAfterMs('ip')).toBe(ADMIN_GUESS_LIMIT.windowMs - ADMIN_GUESS_LIMIT.max * 1000)
    // One millisecond past the window drops the guess made at 0 alone; the one made at 1000 still
    // counts. One free place is enough for another try.
    t = ADMIN_GUESS_LIMIT.windowMs + 1
    expect(await limiter.retryAfterMs('ip')).toBe(0)
    expect(await limiter.retryAfterMs('another ip')).toBe(0)
  })
})

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('the review console', () => {
    let svc: TestService
    let parent: number
    let parentToken: string
    // Sends the fields as the query of a GET or the form body of a POST. Leaving `token` out sends
    // the right one, while `null` sends no authorization header; `undefined` would fall back to
    // the default, which is why the case without a token uses `null`.
    const api = (method: 'GET' | 'POST', url: string, fields: Record<string, string | number> = {}, token: string | null = TOKEN) =>
      svc.app.inject({
        method,
        url: method === 'GET' ? `${url}?${formBody(fields)}` : url,
        payload: method === 'POST' ? formBody(fields) : undefined,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== null ? { authorization: `Bearer ${token}` } : {}) },
      })
    const status = (id: number) => svc.app.data.kysely.selectFrom('tasks').select(['status', 'review_reason']).where('id', '=', id).executeTakeFirst()

    beforeAll(async () => {
      svc = await startService({ engine, adminToken: TOKEN })
      parent = await addUser(svc.app.data.kysely, { phone: '13911112222', nickname: '李女士' })
      parentToken = await sessionFor(svc.app.data, parent)
    })
    afterAll(() => svc.close())

    // The wrong token has the right length and differs in its last digit, and the prefix is right
    // as far as it goes, so a comparison that stops early would let one of them in.
    it.each<[string, string | null]>([
      ['no token', null],
      ['a wrong token', 'console-token-for-tests-0123456788'],
      ['a prefix of the token', 'console-token'],
      ["a user's session token", 'a'.repeat(64)],
    ])('answers HTTP 401 to %s and changes nothing', async (_what, token) => {
      const id = await addTask(svc.app.data.kysely, { user_id: parent, status: 0 })
      const pending = await api('GET', '/admin/api/pending', { kind: 'task' }, token)
      expect(pending.statusCode).toBe(401)
      expect(pending.json().code).toBe(0)
      const review = await api('POST', '/admin/api/review', { kind: 'task', id, result: 'pass', reason: '' }, token)
      expect(review.statusCode).toBe(401)
      expect(await status(id)).toEqual({ status: 0, review_reason: '' })
    })

    it('takes the token under the scheme written in any case, as HTTP allows', async () => {
      const res = await svc.app.inject({ method: 'GET', url: '/admin/api/pending?kind=task', headers: { authorization: `bearer ${TOKEN}` } })
      expect([res.statusCode, res.json().code]).toEqual([200, 1])
    })

    it('lists tasks under review with id, account and a short title, and passes one into the hall', async () => {
      const id = await addTask(svc.app.data.kysely, { user_id: parent, status: 0, me_name: '李女士', grade_id: 8, subject_id: 2 })
      const list = (await api('GET', '/admin/api/pending', { kind: 'task' })).json()
      expect(list.code).toBe(1)
      expect(list.data).toContainEqual(expect.objectContaining({ id, uid: parent, phone: '13911112222', title: '李女士：初二数学' }))
      const r = (await api('POST', '/admin/api/review', { kind: 'task', id, result: 'pass', reason: '' })).json()
      expect([r.code, r.msg]).toEqual([1, '已通过'])
      expect(await status(id)).toEqual({ status: 1, review_reason: '' })
      const after = (await api('GET', '/admin/api/pending', { kind: 'task' })).json()
      expect(after.data.map((t: { id: number }) => t.id)).not.toContain(id)
      // A decision is final: the task has left status 0, so a second review is refused even though
      // it asks for the opposite result.
      const again = (await api('POST', '/admin/api/review', { kind: 'task', id, result: 'reject', reason: '重复' })).json()
      expect([again.code, again.msg]).toEqual([0, '该任务已审核'])
    })

    it('rejects a task with its reason, which only the releaser reads', async () => {
      const id = await addTask(svc.app.data.kysely, { user_id: parent, status: 0 })
      // Markup in the reason must come back unchanged, from the row and from the releaser's own
      // view: it is stored as plain text, neither escaped nor stripped on the way in.
      const reason = '<img src=x onerror=alert(1)> 联系电话无法接通'
      const r = (await api('POST', '/admin/api/review', { kind: 'task', id, result: 'reject', reason })).json()
      expect([r.code, r.msg]).toEqual([1, '已驳回'])
      expect(await status(id)).toEqual({ status: 3, review_reason: reason })
      const own = await call(svc.app, '/mobile/task/taskInfo', { id, uid: parent }, parentToken)
      expect(own.data.info).toMatchObject({ status: 3, reason })
      // refused content is not published: strangers find it neither by id nor in the hall or its search
      const stranger = await call(svc.app, '/mobile/task/taskInfo', { id })
      expect([stranger.code, stranger.msg, stranger.data]).toEqual([0, '任务不存在', undefined])
      const page = await svc.app.inject({ method: 'GET', url: `/mobile/task/taskDetails?id=${id}` })
      expect([page.statusCode, page.body.includes('联系电话无法接通')]).toEqual([404, false])
      const ids = async (fields: Record<string, string | number>, token?: string) =>
        (await call(svc.app, '/mobile/task/index', { page: 1, ...fields }, token)).data.list.map((t: { id: number }) => t.id)
      expect(await ids({})).not.toContain(id)
      expect(await ids({ name: '建设巷' })).not.toContain(id)
      expect(await ids({ status: 3 })).not.toContain(id)
      // The releaser finds the task under `status: 2` although the row holds 3: the list's filter
      // numbers are not the column's values.
      expect(await ids({ uid: parent, status: 2 }, parentToken)).toContain(id)
    })

    // These requests carry the right token, so the refusal is an ordinary answer: HTTP 200 with
    // code 0 and a message, unlike the 401 above. A reason of one blank counts as none, and 201
    // characters is one over the limit.
    it.each<[string, Record<string, string | number>, string]>([
      ['an unknown kind', { kind: 'teachers', id: 1, result: 'pass' }, '不支持的审核类型'],
      ['no id', { kind: 'task', result: 'pass' }, '请选择要审核的内容'],
      ['an unknown result', { kind: 'task', id: 1, result: 'maybe' }, '审核结果不正确'],
      ['a rejection without reason', { kind: 'task', id: 1, result: 'reject', reason: ' ' }, '请填写驳回原因'],
      ['a reason too long', { kind: 'task', id: 1, result: 'reject', reason: '长'.repeat(201) }, '驳回原因不能超过200个字'],
      ['an unknown task', { kind: 'task', id: 987654, result: 'pass' }, '任务不存在'],
    ])('refuses a review with %s', async (_what, fields, msg) => {
      const r = await api('POST', '/admin/api/review', fields)
      expect(r.statusCode).toBe(200)
      expect([r.json().code, r.json().msg]).toEqual([0, msg])
    })

    it('serves the console page with its script as a separate file under a strict policy', async () => {
      const page = await svc.app.inject({ method: 'GET', url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      const csp = String(page.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).not.toContain('unsafe-inline')
      expect(page.headers['referrer-policy']).toBe('no-referrer')
      expect(page.body).toContain('<script src="/admin/admin.js"')
      // Matches a bare script tag with content right after it, or an attribute such as `onclick=`.
      // The policy has no `unsafe-inline`, so a browser would refuse to run either and the page
      // would lose that behaviour.
      expect(page.body).not.toMatch(/<script>(?!<\/script>)|\son\w+=/)
      const js = await svc.app.inject({ method: 'GET', url: '/admin/admin.js' })
      expect([js.statusCode, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
      expect(js.body).toContain('sessionStorage')
      expect((await svc.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
    })
  })

  describe('the console token when none is set', () => {
    it('is made on first start, kept in the database (no file) and the same after a restart', async () => {
      const first = await startService({ engine })
      expect(existsSync(join(first.dir, ADMIN_TOKEN_FILE))).toBe(false)
      const token = (await readSetting(first.app.data.kysely, ADMIN_TOKEN_SETTING))!
      expect(token).toMatch(/^[0-9a-f]{48}$/)
      expect(first.app.adminToken).toEqual({ value: token, source: 'database' })
      // Closes the app alone, since the second start needs the directory and database the first
      // one leaves behind.
      await first.app.close()
      const second = await startService({ dataDir: first.dir, databaseUrl: first.databaseUrl })
      try {
        expect(second.app.adminToken.value).toBe(token)
        const r = await second.app.inject({ method: 'GET', url: '/admin/api/pending?kind=task', headers: { authorization: `Bearer ${token}` } })
        expect(r.statusCode).toBe(200)
      } finally {
        await second.close()
      }
    })
  })

  describe('guessing at the console token', () => {
    let svc: TestService
    const lines: string[] = []
    // `remoteAddress` sets the address the guesses are counted under. `null` leaves the header
    // out, which is a different case from a wrong token.
    const ask = (token: string | null, ip: string) => svc.app.inject({
      method: 'GET', url: '/admin/api/pending?kind=task', remoteAddress: ip,
      headers: token !== null ? { authorization: `Bearer ${token}` } : {},
    })
    beforeAll(async () => {
      svc = await startService({ engine, adminToken: TOKEN, logger: true, logStream: { write: (l: string) => void lines.push(l) } })
    })
    afterAll(() => svc.close())

    it('locks an address out after 20 wrong tokens in ten minutes, the right one included, and no other address', async () => {
      for (let i = 0; i < ADMIN_GUESS_LIMIT.max; i++) expect((await ask(`wrong-token-guess-${i}`, '10.0.0.7')).statusCode).toBe(401)
      // Once locked, the address gets 429 for the right token as well, so the reply no longer
      // tells a right guess from a wrong one.
      for (const token of ['wrong-token-guess-x', TOKEN]) {
        const locked = await ask(token, '10.0.0.7')
        expect([locked.statusCode, locked.json().msg]).toEqual([429, '管理口令错误次数过多，请稍后再试'])
        const wait = Number(locked.headers['retry-after'])
        // The header counts in seconds: the full wait is 600, and the lower bound allows for up to
        // ten seconds spent on the requests since the first guess.
        expect(wait).toBeGreaterThan(590)
        expect(wait).toBeLessThanOrEqual(600)
      }
      const elsewhere = await ask(TOKEN, '10.0.0.8')
      expect([elsewhere.statusCode, elsewhere.json().code]).toEqual([200, 1])
    })

    it('does not count a request without any token as a guess', async () => {
      // 25 requests, five past the limit; were they counted, the right token that follows would
      // meet a 429.
      for (let i = 0; i < ADMIN_GUESS_LIMIT.max + 5; i++) expect((await ask(null, '10.0.0.9')).statusCode).toBe(401)
      expect((await ask(TOKEN, '10.0.0.9')).statusCode).toBe(200)
    })

    it('logs each wrong token with address and path, never the token', async () => {
      // Emptied in place, because the log stream pushes into this very array; it drops the lines
      // of the tests before.
      lines.length = 0
      await ask('a-secret-looking-guess-123', '10.0.0.10')
      const logged = lines.map((l) => JSON.parse(l) as { ip?: string; path?: string; msg?: string }).filter((l) => l.ip === '10.0.0.10')
      expect(logged).toEqual([expect.objectContaining({ ip: '10.0.0.10', path: '/admin/api/pending', msg: expect.stringContaining('wrong or missing token') })])
      // Searches the raw lines of every kind, not just the entry above, so the token may not slip
      // out through another one.
      expect(lines.join('')).not.toContain('a-secret-looking-guess-123')
    })
  })

  describe('a console token too short to withstand guessing', () => {
    // 4 and 15 characters; 15 is the longest that must be refused, and the next test takes 16.
    it.each(['1234', 'fifteen-chars!!'])('refuses to start with ADMIN_TOKEN %j, naming the setting and why, before writing anything', async (token) => {
      const dir = mkdtempSync(join(tmpdir(), 'tavendi-short-token-'))
      try {
        await expect(startService({ engine, dataDir: dir, adminToken: token })).rejects.toThrow(/^ADMIN_TOKEN 太短：至少需要 16 个字符/)
        // The directory was empty when handed over and must still be: the check comes before any
        // file is created in it.
        expect(readdirSync(dir)).toEqual([])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })

    it('takes a token of 16 characters', async () => {
      const svc = await startService({ engine, adminToken: 'sixteen-chars-ok' })
      await svc.close()
    })
  })
})

// main.ts refuses the setting before it opens any database
describe('a console token too short, given to the service as started', () => {
  it('stops the service at start with that message and a non-zero exit', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-short-token-'))
    try {
      // Runs the real entry point in its own process, since the exit code and the output streams
      // exist only there. `ADMIN_TOKEN` comes after the spread, so it wins over one in the
      // environment. If the child hangs, the timeout kills it and `status` is null, which fails
      // the check for 1.
      const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
        env: { ...process.env, ADMIN_TOKEN: '0000', DATA_DIR: dir, PORT: '0', SEED: 'none' }, encoding: 'utf8', timeout: 60_000,
      })
      expect(r.status).toBe(1)
      expect(r.stderr).toContain('ADMIN_TOKEN 太短')
      expect(r.stdout).not.toContain('0000')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

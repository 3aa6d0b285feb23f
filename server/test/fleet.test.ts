/*
 * Exercises what the service needs in order to run as one of several instances behind a load
 * balancer: health answers, finding the client's address, patience with a database that is slow to
 * open, and an orderly stop. The first half works in-process, sending injected requests to a
 * started service or calling `parseTrustProxy` and `retryWithBackoff` directly. The second half
 * spawns `main.ts` as a separate process, because exit codes, signals and refused connections can
 * only be seen from outside. There, `startMain` gathers the child's output and learns its port
 * from it, `heldSignIn` parks a half-sent request, and a signal then starts the stop under test.
 * Folders and children are registered in shared lists that `afterEach` empties, so a failing case
 * leaves neither behind.
 */
import type { FastifyInstance } from 'fastify'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { parseTrustProxy, retryWithBackoff } from '../src/fleet'
import type { TestEngine } from './engines'
import { eachEngine, formBody, startService } from './helpers'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
/**
 * Must match the service's wording exactly: the lock tests tell a locked sender from a merely
 * wrong password by this message alone.
 */
const LOCKED = '尝试次数过多，请稍后再试'

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('health checks', () => {
    it('answers /healthz and /readyz uncached, with the security headers kept', async () => {
      const svc = await startService({ engine })
      try {
        for (const url of ['/healthz', '/readyz']) {
          const res = await svc.app.inject({ method: 'GET', url })
          expect(res.statusCode, url).toBe(200)
          expect(res.json()).toEqual({ status: 'ok' })
          expect(res.headers['cache-control']).toBe('no-store')
          expect(res.headers['content-security-policy']).toContain("default-src 'self'")
          expect(res.headers['x-content-type-options']).toBe('nosniff')
        }
      } finally {
        await svc.close()
      }
    })

    it('reports not ready once the database stops answering, while the process still counts as alive', async () => {
      const lines: string[] = []
      // Logging is turned on and captured line by line, so the test can check that the cause of
      // the failure reaches the log while the answer stays silent about it.
      const svc = await startService({ engine, logger: true, logStream: { write: (l) => void lines.push(l) } })
      try {
        // Closing the database under a running app stands for an outage: the HTTP side keeps
        // working, so `/readyz` has to notice by asking the database, while `/healthz` must not
        // depend on it.
        await svc.app.data.close()
        const ready = await svc.app.inject({ method: 'GET', url: '/readyz' })
        expect(ready.statusCode).toBe(503)
        expect(ready.json()).toEqual({ status: 'unavailable' })
        expect(ready.headers['cache-control']).toBe('no-store')
        // the cause is logged, never handed to whoever asks
        expect(ready.body).not.toContain('database')
        expect(lines.join('')).toContain('readiness check')
        const alive = await svc.app.inject({ method: 'GET', url: '/healthz' })
        expect(alive.statusCode).toBe(200)
      } finally {
        await svc.close()
      }
    })
  })

  describe('TRUST_PROXY behind a load balancer', () => {
    // ten wrong passwords lock one number for one sender; the eleventh try tells whom the lock holds
    async function failTenTimes(app: FastifyInstance, forwardedFor: (i: number) => string): Promise<void> {
      // The password differs on each round but the phone number stays the same, so the failures
      // add up on one number. Checking the message each time proves that the lock has not closed
      // early, within the first ten tries.
      for (let i = 0; i < 10; i++) {
        const res = await app.inject({
          method: 'POST', url: '/mobile/userlogin/login', payload: formBody({ user: '13900000077', pass: `wrong-${i}` }),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor(i) },
        })
        expect(res.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
      }
    }
    // This try also carries a wrong password, so it can never sign in: the message is either the
    // lock's or the ordinary wrong-password one, which shows whether `forwardedFor` is counted as
    // the locked sender.
    async function tryAs(app: FastifyInstance, forwardedFor: string): Promise<string> {
      const res = await app.inject({
        method: 'POST', url: '/mobile/userlogin/login', payload: formBody({ user: '13900000077', pass: 'another' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      })
      return (res.json() as { msg: string }).msg
    }

    it.each(['1', '127.0.0.1', 'loopback', '10.0.0.0/8,127.0.0.1/32'])('with %j, counts two clients behind the proxy apart', async (setting) => {
      const svc = await startService({ engine, trustProxy: parseTrustProxy(setting) })
      try {
        await failTenTimes(svc.app, () => '203.0.113.7')
        expect(await tryAs(svc.app, '203.0.113.7')).toBe(LOCKED)
        expect(await tryAs(svc.app, '198.51.100.2')).toBe('账号或密码错误')
      } finally {
        await svc.close()
      }
    })

    it('behind one proxy, a client cannot dodge the lock by naming other senders before its own address', async () => {
      const svc = await startService({ engine, trustProxy: parseTrustProxy('1') })
      try {
        // the proxy appends the address it saw; whatever the client wrote in front is its own claim
        await failTenTimes(svc.app, (i) => `10.9.9.${i}, 203.0.113.7`)
        expect(await tryAs(svc.app, '1.2.3.4, 203.0.113.7')).toBe(LOCKED)
      } finally {
        await svc.close()
      }
    })

    it('without the setting, ignores X-Forwarded-For: a client cannot dodge the lock by sending it', async () => {
      const svc = await startService({ engine })
      try {
        // Ten different header values, yet one connection address: with the header ignored, the
        // failures land on a single sender, and the eleventh try is locked although it names yet
        // another address.
        await failTenTimes(svc.app, (i) => `203.0.113.${i}`)
        expect(await tryAs(svc.app, '198.51.100.2')).toBe(LOCKED)
      } finally {
        await svc.close()
      }
    })
  })
})

describe('TRUST_PROXY', () => {
  it.each<[string, unknown]>([
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8,fd00::/8 , loopback', ['10.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['192.168.0.0/255.255.0.0', ['192.168.0.0/255.255.0.0']],
  ])('reads %j', (setting, expected) => {
    // Blanks around the commas are dropped and the order is kept, so a list may be written
    // loosely. `true` and `false` become booleans, and an empty setting means the same as `false`.
    expect(parseTrustProxy(setting)).toEqual(expected)
  })

  it('reads a number as that many proxy hops in front', () => {
    const trust = parseTrustProxy('2') as (address: string, hop: number) => boolean
    // Hops are counted from 0, starting at the direct peer. With `2`, hops 0 and 1 are trusted and
    // hop 2 is not, so hop 2 is taken as the client.
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false])
  })

  // Near misses count as errors too: 300 does not fit in an octet, 33 exceeds the 32 bits of an
  // IPv4 prefix, and a lone comma yields no entry. Refusing them keeps a typing mistake from
  // silently changing who is trusted.
  it.each(['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8', ','])('refuses %j, naming the setting', (setting) => {
    expect(() => parseTrustProxy(setting)).toThrow(/^TRUST_PROXY 设置不正确/)
  })
})

describe('retryWithBackoff', () => {
  // The waits double from 10 ms until the cap: 10, 20, then 25 instead of 40, then 25 again. Five
  // tries have four waits between them, which is why the log below has four lines.
  const opts = { tries: 5, firstDelayMs: 10, maxDelayMs: 25, what: '数据库' }

  it('waits longer after each failure, up to the longest wait, and returns what the opener made', async () => {
    const log: string[] = []
    let calls = 0
    // `attempt` starts at 1, so tries 1 to 4 throw and the fifth returns. This opener throws
    // synchronously and returns a plain value, while the later cases use promises; both forms have
    // to work.
    const db = await retryWithBackoff((attempt) => {
      calls++
      if (attempt < 5) throw new Error(`connect ECONNREFUSED 10.0.0.5:5432 (${attempt})`)
      return 'the handle'
    }, opts, (line) => log.push(line))
    expect(db).toBe('the handle')
    expect(calls).toBe(5)
    expect(log).toEqual([
      '数据库暂时无法打开（第 1/5 次）：connect ECONNREFUSED 10.0.0.5:5432 (1)；0.01 秒后重试',
      '数据库暂时无法打开（第 2/5 次）：connect ECONNREFUSED 10.0.0.5:5432 (2)；0.02 秒后重试',
      '数据库暂时无法打开（第 3/5 次）：connect ECONNREFUSED 10.0.0.5:5432 (3)；0.025 秒后重试',
      '数据库暂时无法打开（第 4/5 次）：connect ECONNREFUSED 10.0.0.5:5432 (4)；0.025 秒后重试',
    ])
  })

  it('gives up after the last try with a message naming what failed, how often and why', async () => {
    let calls = 0
    const opener = async () => {
      calls++
      throw new Error('password authentication failed')
    }
    await expect(retryWithBackoff(opener, { ...opts, tries: 3 }, () => {})).rejects.toThrow('数据库无法打开，已尝试 3 次，放弃启动：password authentication failed')
    expect(calls).toBe(3)
  })

  it('takes a first success without waiting or logging', async () => {
    const log: string[] = []
    expect(await retryWithBackoff(() => Promise.resolve(7), opts, (l) => log.push(l))).toBe(7)
    expect(log).toEqual([])
  })
})

// ---- the service as an operator runs it: main.ts in a process of its own ----

const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // A child with neither an exit code nor a signal code is still running. SIGKILL is used because
  // SIGTERM would only begin the graceful stop, which may wait for its grace period. `splice(0)`
  // empties the list, so the next test starts with none.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavendi-fleet-'))
  dirs.push(dir)
  return dir
}

/**
 * Blocks until the process ends, so it suits only runs expected to stop by themselves. After 60
 * seconds the child is killed and `status` is null, which fails the checks for 1. Values in `env`
 * come last and override the defaults.
 */
function runMainSync(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', SEED: 'none', ...env }, encoding: 'utf8', timeout: 60_000,
  })
}

// settings refused before any database is opened, and a SQLite data folder that cannot be made
describe('start-up settings and an unreachable database', () => {
  it('gives up after DATABASE_START_RETRIES tries when the data folder cannot be made, naming the cause', () => {
    const dir = newDir()
    writeFileSync(join(dir, 'a-file'), 'not a folder')
    // The data folder would lie beneath a regular file, so creating it fails with ENOTDIR on every
    // try. No permissions are involved, so the result is the same for a privileged user.
    const r = runMainSync({ DATA_DIR: join(dir, 'a-file', 'data'), DATABASE_START_RETRIES: '2' })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('数据库暂时无法打开（第 1/2 次）：ENOTDIR')
    expect(r.stderr).toContain('0.5 秒后重试')
    expect(r.stderr).toMatch(/数据库无法打开，已尝试 2 次，放弃启动：ENOTDIR/)
    expect(r.stdout).not.toContain('服务已启动')
  })

  // `10s` is here because a lenient number parser would read it as 10; the setting must be a
  // number as a whole. Zero start tries is refused because the database would then never be
  // opened.
  it.each([
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY 设置不正确：yes'],
    ['SHUTDOWN_GRACE_MS', '-1', 'SHUTDOWN_GRACE_MS 设置不正确：-1'],
    ['SHUTDOWN_GRACE_MS', '10s', 'SHUTDOWN_GRACE_MS 设置不正确：10s'],
    ['DATABASE_START_RETRIES', '0', 'DATABASE_START_RETRIES 设置不正确：0'],
  ])('refuses to start with %s=%j', (name, value, message) => {
    const r = runMainSync({ DATA_DIR: newDir(), [name]: value })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain(message)
  })
})

interface Running {
  child: ChildProcess
  port: number
  output(): string
  /**
   * Resolves once the pattern occurs anywhere in the output so far, including text printed before
   * the call.
   */
  waitFor(pattern: RegExp): Promise<void>
  /**
   * Null when a signal ended the process, so a check for 0 also proves that the service left by
   * itself.
   */
  exited: Promise<number | null>
}

async function startMain(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', SEED: 'none', DATA_DIR: newDir(), ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let text = ''
  const waiters: (() => void)[] = []
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8')
    // The list is emptied before the checks run, because a check that still finds no match puts
    // itself back. It then waits for the next chunk instead of running again in this loop.
    for (const w of waiters.splice(0)) w()
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const waitFor = (pattern: RegExp) => new Promise<void>((resolve, reject) => {
    const check = () => {
      // The text is tested before the exit code, so a line printed just before the process ended
      // still counts as found.
      if (pattern.test(text)) resolve()
      else if (child.exitCode !== null) reject(new Error(`the service ended before ${pattern}:\n${text}`))
      else waiters.push(check)
    }
    child.on('exit', check)
    check()
  })
  await waitFor(/服务已启动：http:\/\/localhost:\d+/)
  // `PORT` is 0, so the system picks a free port and the start-up line is the only place to learn
  // it. Parallel runs therefore do not collide.
  const port = Number(/服务已启动：http:\/\/localhost:(\d+)/.exec(text)![1])
  return { child, port, output: () => text, waitFor, exited }
}

/** A sign-in whose body is still on its way: the service holds it in flight until `finish`. */
async function heldSignIn(port: number): Promise<{ req: ClientRequest; finish(): void; answer: Promise<{ status: number; body: string }> }> {
  const body = formBody({ user: '13900000088', pass: 'held-open' })
  const req = request({
    port, host: '127.0.0.1', method: 'POST', path: '/mobile/userlogin/login', agent: false,
    // the service answers "100 Continue" once it has taken the request: from then on it is in flight
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
  })
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString('utf8')))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
  // Without this wait, the signal could be sent before the service has seen the request, and there
  // would be nothing in flight to finish.
  await new Promise<void>((resolve) => req.once('continue', () => resolve()))
  // The head promised the full length, so after five bytes the service keeps waiting for the rest;
  // `finish` sends it.
  req.write(body.slice(0, 5))
  return { req, finish: () => req.end(body.slice(5)), answer }
}

function connectionRefused(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    socket.on('connect', () => {
      socket.destroy()
      resolve('connected')
    })
    // A failed connection is a result here, not a rejection: the caller compares the error code,
    // and an unexpected success shows up as `connected`.
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message))
  })
}

/** What names the engine's database to main.ts: nothing for SQLite in the data folder, DATABASE_URL for a new PostgreSQL database. */
async function databaseEnv(engine: TestEngine): Promise<Record<string, string>> {
  const { databaseUrl } = await engine.fresh()
  return databaseUrl ? { DATABASE_URL: databaseUrl } : {}
}

// A spawned service compiles its code and migrates a new database before it answers: on a busy
// machine that alone can take half a minute, so these cases wait for hangs, not for speed.
const SPAWNED_CASE_MS = 120_000

describe.each(eachEngine())('stopping one instance of a fleet on %s', (_name, engine) => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s, finishes the request in flight, refuses new connections and exits 0', async (signal) => {
    const svc = await startMain({ SHUTDOWN_GRACE_MS: '15000', ...(await databaseEnv(engine)) })
    const held = await heldSignIn(svc.port)
    svc.child.kill(signal)
    // The connection attempt below is only meaningful after this line is logged; tried straight
    // after the signal, it could still reach the open port.
    await svc.waitFor(/已停止接受新连接；还有 1 个连接在处理中/)
    expect(await connectionRefused(svc.port)).toBe('ECONNREFUSED')
    held.finish()
    // the sign-in reached the database after the stop began: it is closed only after the last request
    const answer = await held.answer
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toEqual({ code: 0, msg: '账号或密码错误' })
    expect(await svc.exited).toBe(0)
    expect(svc.output()).toContain(`收到 ${signal}：停止服务，不再接受新连接，进行中的请求最多再等 15000 毫秒`)
    expect(svc.output()).toContain('服务已停止：进行中的请求都已完成，数据库已关闭')
  }, SPAWNED_CASE_MS)

  it('cuts a request still unfinished when SHUTDOWN_GRACE_MS runs out, and still exits 0', async () => {
    // `finish` is never called in this case, so only the 300 ms limit can end the request. The
    // client sees a broken connection, while the exit code stays 0: running out of grace is still
    // a regular stop.
    const svc = await startMain({ SHUTDOWN_GRACE_MS: '300', ...(await databaseEnv(engine)) })
    const held = await heldSignIn(svc.port)
    svc.child.kill('SIGTERM')
    await expect(held.answer).rejects.toThrow(/socket hang up|ECONNRESET/)
    expect(await svc.exited).toBe(0)
    expect(svc.output()).toContain('等待时间已到：断开仍未完成的连接')
    expect(svc.output()).toContain('服务已停止：断开了 1 个未完成的连接，数据库已关闭')
  }, SPAWNED_CASE_MS)
})

/*
 * Checks the service's limits and defences from outside: request time-outs, the size and rate of
 * picture uploads, clean-up and seeding at start-up, and the security headers. Apart from the
 * time-out and pure parsing cases, the tests run once per database engine. The time-out tests talk
 * to a listening port over raw sockets, while the others inject requests into the app. Upload
 * tests compare the folder and the `uploads` rows before and after, so a refusal must leave no
 * trace in either. First-start tests open the same data folder and database several times in a
 * row, and each instance is closed before the next one uses them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { sql } from 'kysely'
import { openData, type Data, type DataOptions } from '../src/db/data'
import { UPLOAD_LIMIT } from '../src/routes/self'
import { contentSecurityPolicy, mapApiOrigins, parseOriginList } from '../src/securityHeaders'
import { openPolicyTo } from '../../app/hybrid/html/map/mapApi'
import { MAX_PICTURE_BYTES, UPLOAD_TEMP_DIR } from '../src/upload'
import { addUser, call, DEMO_PASSWORD, eachEngine, rowCount, multipart, PNG_1X1, sessionFor, startService, type TestService } from './helpers'

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string, at = ''): string[] {
  // A folder that does not exist counts as empty, so callers can take a listing before the service
  // has created it.
  if (!existsSync(join(dir, at))) return []
  return readdirSync(join(dir, at)).flatMap((n) => {
    const rel = at ? `${at}/${n}` : n
    // Only files are listed, with the path growing on the way down: `pic`, then `pic/20240101`,
    // then `pic/20240101/kept.png`. An empty folder leaves no entry, so a remaining temporary
    // folder does not disturb the comparisons.
    return statSync(join(dir, rel)).isDirectory() ? filesBelow(dir, rel) : [rel]
  })
}


/** A PNG of exactly `size` bytes: a real header, then padding. */
const pngOf = (size: number) => Buffer.concat([PNG_1X1, Buffer.alloc(size - PNG_1X1.length)])

/**
 * Uploads a multipart body the way a network delivers it: in pieces of `chunk` bytes, after a
 * first piece of `first` bytes when given. Where the pieces end decides where the multipart
 * parser's chunks end.
 */
async function uploadInPieces(app: TestService['app'], body: { payload: Buffer; headers: Record<string, string> }, token: string, chunk: number, first = 0) {
  const pieces: Buffer[] = []
  for (let at = 0; at < body.payload.length;) {
    // With `first` = 100 and `chunk` = 40, a body of 200 bytes is cut at 100, 140 and 180.
    // `subarray` stops at the end of the buffer, so the last piece is simply shorter. With `first`
    // = 0, the pieces all use `chunk`.
    const n = at === 0 && first > 0 ? first : chunk
    pieces.push(body.payload.subarray(at, at + n))
    at += n
  }
  // A stream has no length of its own, so `content-length` is set by hand to the size of the whole
  // body.
  const res = await app.inject({
    method: 'POST', url: '/mobile/self/uploadpic', payload: Readable.from(pieces),
    headers: { ...body.headers, 'content-length': String(body.payload.length), authorization: `Bearer ${token}` },
  })
  // Refused uploads also come back with status 200; the outcome is in `code`, 1 for stored and 0
  // for refused.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: Array<{ path: string }> }
}

// the HTTP server's own time-outs, cut before any route asks the database
describe('request time-outs', () => {
  let svc: TestService
  let port: number

  beforeAll(async () => {
    // The limits are far apart so that each case meets its own. A sender that stalls is idle for
    // 800 ms first. One that sends a byte every 100 ms is never idle that long, and only the 1500
    // ms for the whole request can end it.
    svc = await startService({ timeouts: { requestMs: 1500, idleMs: 800, headersMs: 1000, checkEveryMs: 200 } })
    // Injected requests pass through no socket, so connection time-outs can only be tested on a
    // real port.
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = svc.app.server.address()
    port = typeof addr === 'object' && addr ? addr.port : 0
  })
  afterAll(() => svc.close())

  /** Sends the head of a request promising 1000 bytes, then `more` (once or repeatedly); resolves when the service closes the connection. */
  function unfinished(more: 'stall' | 'trickle'): Promise<string> {
    return new Promise((resolve) => {
      const sock = connect(port, '127.0.0.1')
      let got = ''
      let timer: ReturnType<typeof setInterval> | undefined
      sock.on('data', (d: Buffer) => { got += d.toString('utf8') })
      // The service may reset the connection, which would raise an unhandled error here. `close`
      // follows in either case and settles the promise.
      sock.on('error', () => undefined)
      sock.on('close', () => {
        clearInterval(timer)
        resolve(got)
      })
      // Six of the promised 1000 bytes. At ten more per second the trickling body would need well
      // over a minute and a half, so it cannot complete before the limit.
      sock.write('POST /mobile/userlogin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuser=1')
      // a byte now and then keeps the connection from ever being idle
      if (more === 'trickle') timer = setInterval(() => sock.write('3'), 100)
    })
  }

  it.each([['stops sending', 'stall'], ['trickles its body', 'trickle']] as const)(
    'closes a request whose body never finishes because it %s',
    async (_what, how) => {
      const got = await unfinished(how)
      // the connection is closed, answered with 408 or nothing at all; never a login answer
      expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true)
    },
  )

  it('still answers a request that arrives whole', async () => {
    expect((await call(svc.app, '/mobile/task/index', { page: 1 })).code).toBe(1)
  })
})

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('picture uploads over the size limit', () => {
    let svc: TestService
    let token: string

    beforeAll(async () => {
      svc = await startService({ engine })
      token = await sessionFor(svc.app.data, await addUser(svc.app.data.kysely))
    })
    afterAll(() => svc.close())

    // the first piece ends `first` bytes into the picture: where a piece ends at the limit itself,
    // the over-long rest arrives in a later piece
    it.each<[string, number, number, number]>([
      ['one byte over, in 64 KiB chunks', MAX_PICTURE_BYTES + 1, 65536, 0],
      ['one byte over, a piece ending at the limit', MAX_PICTURE_BYTES + 1, 65536, MAX_PICTURE_BYTES],
      ['twice the limit, a piece ending at the limit', 2 * MAX_PICTURE_BYTES, 65536, MAX_PICTURE_BYTES],
      ['twice the limit, a piece ending one byte past it', 2 * MAX_PICTURE_BYTES, 65536, MAX_PICTURE_BYTES + 1],
      ['twice the limit, in odd chunks', 2 * MAX_PICTURE_BYTES, 99991, 0],
      ['twice the limit, in one piece', 2 * MAX_PICTURE_BYTES, 4 * MAX_PICTURE_BYTES, 0],
    ])('refuses a picture %s, storing nothing', async (_what, size, chunk, first) => {
      // Files and rows are recorded per case and compared with themselves afterwards, since the
      // cases share one service and one account.
      const files = filesBelow(svc.app.uploadsDir)
      const rows = await rowCount(svc.app.data.kysely, 'uploads')
      const body = multipart('file', 'big.png', 'image/png', pngOf(size))
      // The first blank line ends the headers of the multipart part, so `head` is the offset of
      // the picture's first byte within the body.
      const head = body.payload.indexOf('\r\n\r\n') + 4
      // With `first` = `MAX_PICTURE_BYTES`, the opening piece holds the part's headers and exactly
      // the permitted bytes. At that moment the picture still looks acceptable, and the excess
      // shows only in the next piece. A `first` of 0 must stay 0, or the opening piece would end
      // right after the headers.
      const answer = await uploadInPieces(svc.app, body, token, chunk, first ? head + first : 0)
      expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 0, msg: '图片不能超过10MB' })
      expect(await rowCount(svc.app.data.kysely, 'uploads')).toBe(rows)
      // The listing includes the temporary folder, so a half-written file left there would fail
      // the test too.
      expect(filesBelow(svc.app.uploadsDir)).toEqual(files)
    })

    it('takes a picture of exactly the limit, whole', async () => {
      // The boundary from the other side: the limit itself is allowed, and one byte more is
      // refused above. Comparing the bytes, not just the size, shows that the pieces were joined
      // in order.
      const data = pngOf(MAX_PICTURE_BYTES)
      const answer = await uploadInPieces(svc.app, multipart('file', 'full.png', 'image/png', data), token, 65536)
      expect(answer.code).toBe(1)
      // The answer's path starts with `./uploads/`, which is swapped for the folder this service
      // really uses.
      const stored = join(svc.app.uploadsDir, answer.data![0]!.path.replace('./uploads/', ''))
      expect(statSync(stored).size).toBe(MAX_PICTURE_BYTES)
      expect(readFileSync(stored).equals(data)).toBe(true)
      // nothing stays behind under a temporary name
      expect(filesBelow(join(svc.app.uploadsDir, UPLOAD_TEMP_DIR))).toEqual([])
    })
  })

  describe('upload rate', () => {
    it('refuses uploads past the limit of one account, while another account goes on', async () => {
      // A service of its own, because the test counts the whole `uploads` table and needs an
      // account whose allowance is untouched.
      const svc = await startService({ engine })
      try {
        const busy = await sessionFor(svc.app.data, await addUser(svc.app.data.kysely))
        const other = await sessionFor(svc.app.data, await addUser(svc.app.data.kysely))
        const upload = async (token: string) => {
          const body = multipart('file', 'a.png', 'image/png', PNG_1X1)
          const res = await svc.app.inject({ method: 'POST', url: '/mobile/self/uploadpic', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
          return res.json() as { code: number; msg: string }
        }
        const codes: number[] = []
        // The uploads run one after another, so it is certain that the one after the loop is the
        // one past the limit.
        for (let i = 0; i < UPLOAD_LIMIT.max; i++) codes.push((await upload(busy)).code)
        // The set shrinks to a single 1 only if none of the permitted uploads was refused.
        expect(new Set(codes)).toEqual(new Set([1]))
        expect(await upload(busy)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试' })
        // The refused upload has added no row: the count equals the limit, not the limit plus one.
        expect(await rowCount(svc.app.data.kysely, 'uploads')).toBe(UPLOAD_LIMIT.max)
        expect((await upload(other)).code).toBe(1)
      } finally {
        await svc.close()
      }
    })
  })

  describe('start-up repairs', () => {
    it('removes uploads a stop left under a temporary name, and keeps stored pictures', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavendi-stale-'))
      try {
        // The leftovers are laid out before the service starts, as an interrupted run would leave
        // them. The listing after `startService` then shows that the clean-up is finished by the
        // time the service is ready.
        const tmp = join(dir, 'uploads', UPLOAD_TEMP_DIR)
        mkdirSync(tmp, { recursive: true })
        writeFileSync(join(tmp, 'a1b2c3'), Buffer.alloc(1000))
        mkdirSync(join(dir, 'uploads', 'pic', '20240101'), { recursive: true })
        writeFileSync(join(dir, 'uploads', 'pic', '20240101', 'kept.png'), PNG_1X1)
        const { app } = await startService({ engine, dataDir: dir })
        expect(filesBelow(app.uploadsDir)).toEqual(['pic/20240101/kept.png'])
        // and the temporary folder is never served
        expect((await app.inject({ method: 'GET', url: `/uploads/${UPLOAD_TEMP_DIR}/a1b2c3` })).statusCode).toBe(404)
        // Closed before the folder is removed, so no open database file is deleted underneath the
        // app.
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })
  })

  describe('security headers', () => {
    let svc: TestService
    let appDir: string

    beforeAll(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavendi-headers-'))
      appDir = join(dir, 'client')
      mkdirSync(join(appDir, 'assets'), { recursive: true })
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavendi</title>')
      writeFileSync(join(appDir, 'assets', 'app-1a2b.js'), 'console.log(1)')
      svc = await startService({ engine, dataDir: dir, appDir })
      mkdirSync(join(svc.app.uploadsDir, 'pic'), { recursive: true })
      writeFileSync(join(svc.app.uploadsDir, 'pic', 'x.png'), PNG_1X1)
    })
    afterAll(() => svc.close())

    // The rows cover different ways an answer can come about: static files, uploads, service
    // routes, refusals, unknown paths and preflights. Headers set only in the route handlers would
    // be missing from some of them.
    it.each<[string, 'GET' | 'POST' | 'OPTIONS', string]>([
      ['the app page', 'GET', '/'],
      ['a built asset', 'GET', '/assets/app-1a2b.js'],
      ['an uploaded picture', 'GET', '/uploads/pic/x.png'],
      ['a service answer', 'POST', '/mobile/task/index'],
      ['a refusal', 'POST', '/mobile/self/getselfinfo'],
      ['an unknown service path', 'POST', '/mobile/nothing/here'],
      ['an unknown page', 'GET', '/nothing.html'],
      ['a preflight', 'OPTIONS', '/mobile/task/index'],
    ])('are sent with %s', async (_what, method, url) => {
      const res = await svc.app.inject({ method, url, headers: { origin: 'http://elsewhere.example' } })
      // Compared as a whole string, so an answer with a looser policy of its own would fail, not
      // only one without a policy.
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy([]))
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    })

    it("forbid framing by foreign pages and are at least as strict as the app page's own policy", () => {
      const html = readFileSync(new URL('../../app/index.html', import.meta.url), 'utf8')
      const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1]
      expect(meta).toBeDefined()
      // Turns a policy into a map from directive to sources: `img-src 'self' data:` becomes
      // `img-src` with `'self'` and `data:`. The filter drops the empty piece after a trailing
      // semicolon.
      const parse = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...src]) => [name!, src]))
      const header = parse(contentSecurityPolicy([]))
      const page = parse(meta!)
      // Browsers ignore `frame-ancestors` in a meta tag, so the header is the only place where
      // this rule takes effect.
      expect(header.get('frame-ancestors')).toEqual(["'self'"])
      // The check runs one way: a source in the header must also appear in the page's policy,
      // while the header may list fewer. A directive the page has and the header lacks fails as
      // well, since a missing one could fall back to something wider.
      for (const [name, allowed] of page) {
        const ours = header.get(name)
        expect(ours, name).toBeDefined()
        for (const src of ours!) expect(allowed, `${name} ${src}`).toContain(src)
      }
      // pictures, videos and requests: the service only, no scheme-wide wildcards
      for (const name of ['img-src', 'media-src', 'connect-src']) {
        expect(header.get(name)).not.toContain('http:')
        expect(header.get(name)).not.toContain('https:')
      }
    })

    it.each<[string, string, string[]]>([
      ['an origin', 'https://cdn.example.cn', ['https://cdn.example.cn']],
      ['an address with a path, cut to its origin', 'https://media.example.cn:8443/v/', ['https://media.example.cn:8443']],
      ['two, by comma and blank', 'https://a.example.cn, http://b.example.cn', ['https://a.example.cn', 'http://b.example.cn']],
      ['an attempt to add a directive', "https://x.example.cn;script-src *", []],
      ['a quote in the host', "https://x.example.cn'unsafe-eval'", []],
      ['another scheme', 'javascript:alert(1) data:text/html,x', []],
      ['nothing', '', []],
    ])('take configured media hosts from %s', (_what, setting, origins) => {
      expect(parseOriginList(setting)).toEqual(origins)
      const csp = contentSecurityPolicy(parseOriginList(setting))
      const directives = csp.split('; ').map((d) => d.split(' '))
      // The number of directives must not depend on the setting. Had `;script-src *` slipped
      // through, the string would split into 14 parts instead of 13.
      expect(directives).toHaveLength(13)
      for (const name of ['img-src', 'media-src', 'connect-src']) {
        // Host names contain a dot, while keywords such as `'self'` and schemes such as `data:` do
        // not. The filter therefore leaves just the configured origins, in their order.
        expect(directives.find((d) => d[0] === name)!.slice(1).filter((src) => src.includes('.'))).toEqual(origins)
      }
    })

    describe('for the map service\'s web API', () => {
      const MAP_PAGE = '/hybrid/html/map/index.html?type=1'
      const API = ['https://map.qq.com', 'https://*.map.qq.com', 'https://*.map.gtimg.com']
      // An absent directive gives an empty list, so it passes a check for no outside hosts but
      // fails a check that a source is present.
      const sourcesOf = (csp: string | undefined, name: string) =>
        (csp ?? '').split('; ').map((d) => d.split(' ')).find((d) => d[0] === name)?.slice(1) ?? []
      // A second service, because the origins are fixed at start-up; the outer `svc` has none
      // configured and serves for the default case.
      let withApi: TestService
      beforeAll(async () => {
        withApi = await startService({ engine, mapApiOrigins: mapApiOrigins(API.join(', ')) })
      })
      afterAll(() => withApi.close())

      it('let no outside script, style, picture or request into the map page by default', async () => {
        const res = await svc.app.inject({ method: 'GET', url: MAP_PAGE })
        expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy([]))
        for (const name of ['script-src', 'style-src', 'img-src', 'connect-src']) {
          expect(sourcesOf(res.headers['content-security-policy'] as string, name).filter((src) => src.includes('.'))).toEqual([])
        }
      })

      it('let the configured origins into the map page alone', async () => {
        const page = (await withApi.app.inject({ method: 'GET', url: MAP_PAGE })).headers['content-security-policy'] as string
        for (const name of ['script-src', 'style-src', 'img-src', 'connect-src']) expect(sourcesOf(page, name), name).toEqual(expect.arrayContaining(API))
        // The map origins must stay out of these directives even on the map page: scripts, styles,
        // pictures and requests are opened to them, but not media, frames or the fallback.
        for (const name of ['media-src', 'frame-src', 'object-src', 'default-src', 'frame-ancestors']) {
          expect(sourcesOf(page, name).filter((src) => src.includes('.')), name).toEqual([])
        }
        // The last address is another page under the same `hybrid/html` folder, which shows that
        // the exception is tied to the map page and not to the folder. The exact comparison allows
        // no difference from the default policy.
        for (const url of ['/', '/assets/app-1a2b.js', '/mobile/task/index', '/hybrid/html/videoPack/index.html']) {
          const res = await withApi.app.inject({ method: url.startsWith('/mobile/') ? 'POST' : 'GET', url })
          expect(res.headers['content-security-policy'], url).toBe(contentSecurityPolicy([]))
        }
      })

      it("allow what the map page's own policy asks for once opened to the API", () => {
        const html = readFileSync(new URL('../../app/hybrid/html/map/index.html', import.meta.url), 'utf8')
        const meta = openPolicyTo(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1]!, API)
        // The origins are separated by blanks here and by commas above; the setting accepts both.
        const header = contentSecurityPolicy([], mapApiOrigins(API.join(' ')))
        for (const d of meta.split('; ')) {
          const [name, ...wanted] = d.split(' ')
          // The browser applies the page's policy and the header together, so a source the page
          // asks for is blocked unless the header allows it too. This is the reverse of the app
          // page's check, which asks that the header be no wider.
          for (const src of wanted) expect(sourcesOf(header, name!), `${name} ${src}`).toContain(src)
        }
      })

      it.each<[string, string, string[]]>([
        ['https origins and subdomain wildcards', 'https://map.qq.com, https://*.map.qq.com', ['https://map.qq.com', 'https://*.map.qq.com']],
        ['an address cut to its origin', 'https://map.qq.com/api/js?v=2.exp', ['https://map.qq.com']],
        ['plain http', 'http://map.qq.com', []],
        ['a wildcard over a whole top-level domain', 'https://*.com', []],
        ['a wildcard alone', '* https://*', []],
        ['a wildcard inside the host', 'https://map.*.qq.com https://*.*.qq.com', []],
        ['an attempt to add a directive', 'https://map.qq.com;script-src *', []],
        ['a quoted keyword', "'unsafe-eval' https://*.map.qq.com'unsafe-inline'", []],
        ['nothing', '', []],
      ])('take %s from the setting', (_what, setting, origins) => {
        expect(mapApiOrigins(setting)).toEqual(origins)
        expect(contentSecurityPolicy([], mapApiOrigins(setting)).split('; ')).toHaveLength(13)
      })
    })
  })

  describe('first start', () => {
    const dirs: string[] = []
    const newDir = () => {
      const d = mkdtempSync(join(tmpdir(), 'tavendi-first-'))
      dirs.push(d)
      return d
    }
    afterAll(() => {
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    })
    type App = Awaited<ReturnType<typeof buildApp>>
    /** a new empty database of the engine, in a data folder of its own */
    const newPlace = async (): Promise<DataOptions> => ({ ...(await engine.fresh()), dataDir: newDir() })
    // Passing the same `at` again reopens the same folder and database, which is how a restart is
    // played through. `appDir` names a folder that is not created, so no built client is needed.
    const start = (at: DataOptions, seed: 'demo' | 'none' = 'demo') =>
      buildApp({ dataDir: at.dataDir, databaseUrl: at.databaseUrl, seed, demoPassword: DEMO_PASSWORD, appDir: join(at.dataDir, 'none') })
    const users = (app: App) => rowCount(app.data.kysely, 'users')
    const tasks = (app: App) => rowCount(app.data.kysely, 'tasks')
    // Deletes the `seed_none` row from the settings, so that a later demo start cannot be held
    // back by it and has only the existing accounts to go by.
    const forgetStartedEmpty = (app: App) => app.data.kysely.deleteFrom('settings').where('key', '=', 'seed_none').execute()
    // a failure once the seed's accounts and tasks are written
    const failVideoInserts = async (data: Data) => {
      // The trigger is stored in the database itself, so it outlives this connection and strikes
      // during the seed of the next start. PostgreSQL needs the same failure as a function first,
      // with a trigger calling it.
      if (data.engine === 'sqlite') return void data.sqlite.exec("CREATE TRIGGER no_videos BEFORE INSERT ON videos BEGIN SELECT RAISE(ABORT, 'disk full'); END")
      await sql`CREATE FUNCTION no_videos() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(data.kysely)
      await sql`CREATE TRIGGER no_videos BEFORE INSERT ON videos FOR EACH ROW EXECUTE FUNCTION no_videos()`.execute(data.kysely)
    }
    const allowVideoInserts = async (data: Data) => {
      if (data.engine === 'sqlite') return void data.sqlite.exec('DROP TRIGGER no_videos')
      // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends
      // on.
      await sql`DROP TRIGGER no_videos ON videos`.execute(data.kysely)
      await sql`DROP FUNCTION no_videos()`.execute(data.kysely)
    }

    it('seeds a folder whose first start stopped after the schema, before the demo data', async () => {
      const dir = await newPlace()
      // what a stop between the migrations and the seed's commit leaves: the schema, no data
      await (await openData(dir)).close()
      const app = await start(dir)
      expect(await users(app)).toBeGreaterThan(0)
      // Signing in shows more than a count of rows: the seeded account is usable with the password
      // given at start.
      expect((await call(app, '/mobile/userlogin/login', { user: '13800000001', pass: DEMO_PASSWORD })).code).toBe(1)
      await app.close()
    })

    it('leaves nothing of a seed that fails part-way, and seeds the folder whole on the next start', async () => {
      const dir = await newPlace()
      // the schema of a first start, with the seed made to fail once its accounts and tasks are written
      const schema = await openData(dir)
      await failVideoInserts(schema)
      await schema.close()
      await expect(start(dir)).rejects.toThrow('disk full')

      // Started with `none` so that the database can be inspected without a new attempt at
      // seeding. Zero accounts and zero tasks mean that what was written before the failure has
      // been rolled back.
      const broken = await start(dir, 'none')
      expect(await users(broken)).toBe(0)
      expect(await tasks(broken)).toBe(0)
      await allowVideoInserts(broken.data)
      // the start that did not seed made the console token; the seed keeps it
      const consoleToken = broken.adminToken.value
      await broken.close()

      // A seed into an untouched place supplies the expected counts, so the test keeps working
      // when the demo data changes. Comparing with it also reveals a partial or doubled seed,
      // which a check for more than zero would miss.
      const whole = await start(await newPlace())
      const app = await start(dir)
      expect(await tasks(app)).toBe(await tasks(whole))
      expect(await users(app)).toBe(await users(whole))
      expect(app.adminToken.value).toBe(consoleToken)
      await whole.close()
      expect((await call(app, '/mobile/userlogin/login', { user: '13800000002', pass: DEMO_PASSWORD })).code).toBe(1)
      await app.close()
    })

    it('never fills a folder that holds accounts of its own', async () => {
      const dir = await newPlace()
      const first = await start(dir, 'none')
      // Without this, the next start might leave the folder alone because of the setting, and the
      // test would not show that the account by itself is enough.
      await forgetStartedEmpty(first)
      await addUser(first.data.kysely, { phone: '13912345678' })
      await first.close()
      const app = await start(dir)
      // The one account is the one added above; had the demo data been written, the count would be
      // higher.
      expect(await users(app)).toBe(1)
      await app.close()
    })
  })
})

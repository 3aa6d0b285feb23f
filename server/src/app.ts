import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ZodError } from 'zod'
import { MAX_SESSIONS_PER_USER } from './auth'
import type { Db } from './db'
import { openData, type Data } from './db/data'
import { needsDemoSeed } from './db/firstStart'
import { loadDemoData } from './db/demoData'
import { Refusal, refuse } from './envelope'
import { adminToken, checkAdminToken, type AdminToken } from './adminToken'
import { limitStoreFor } from './limits'
import type { TrustProxy } from './fleet'
import { createPayments, type PaymentMode, type Payments } from './payments'
import { registerAccountRoutes } from './routes/accounts'
import { registerAdminRoutes } from './routes/admin'
import { registerBookingRoutes } from './routes/bookings'
import { registerCertifyRoutes } from './routes/certify'
import { registerCommentRoutes } from './routes/comment'
import { registerHealthRoutes } from './routes/health'
import { registerLessonOrderRoutes } from './routes/lessonOrders'
import { registerMyTaskRoutes } from './routes/myTasks'
import { registerOwnListRoutes } from './routes/ownLists'
import { registerPayNotifyRoutes } from './routes/payNotify'
import { registerSandboxPayRoutes } from './routes/sandboxPay'
import { registerSandboxWechatRoutes } from './routes/sandboxWechat'
import { registerSelfRoutes } from './routes/self'
import { registerTaskRoutes } from './routes/task'
import { registerTaskInfoRoutes } from './routes/taskInfo'
import { registerTaskPageRoutes } from './routes/taskPage'
import { registerTaskPayRoutes } from './routes/taskPay'
import { registerTaskReleaseRoutes } from './routes/taskRelease'
import { registerTeacherRoutes } from './routes/teachers'
import { registerUserloginRoutes } from './routes/userlogin'
import { registerVideoRoutes } from './routes/video'
import { registerVideoMediaRoutes } from './routes/videoMedia'
import { registerVideoOwnRoutes } from './routes/videoOwn'
import { registerVideoPayRoutes } from './routes/videoPay'
import { registerVideoUploadRoutes } from './routes/videoUpload'
import { registerCasePageRoutes } from './routes/casePage'
import { registerOssRoutes } from './routes/oss'
import { registerWalletRoutes } from './routes/wallet'
import { publicBase } from './publicBase'
import { registerSecurityHeaders } from './securityHeaders'
import { MAX_PICTURE_BYTES, removeStaleUploads } from './upload'

declare module 'fastify' {
  interface FastifyInstance {
    /** the SQLite handle, for the code not yet on `data` */
    db: Db
    /** the data layer (Kysely on SQLite or PostgreSQL); `db` is its SQLite connection */
    data: Data
    dataDir: string
    uploadsDir: string
    payments: Payments
    adminToken: AdminToken
    maxSessionsPerUser: number
    /** the service's public base address, no trailing slash: where providers send notifications */
    publicBase: string
  }
}

export interface AppOptions {
  dataDir: string
  /** `postgres://…`: PostgreSQL instead of SQLite in the data folder */
  databaseUrl?: string
  /** connections in PostgreSQL's pool */
  databasePool?: number
  /** how long one statement of that pool may run, in ms (0: no bound) */
  databaseStatementTimeoutMs?: number
  /** 'demo' (the default) fills a new data folder with demo data; 'none' leaves it empty */
  seed?: 'demo' | 'none'
  demoPassword?: string
  /** the built client; defaults to app/dist of the repository */
  appDir?: string
  logger?: boolean
  /** where the log is written when `logger` is on; standard output unless given */
  logStream?: { write(line: string): void }
  /** the payment providers; only the sandbox exists so far */
  payment?: PaymentMode
  /** the sandbox's secret, from which its keys are derived; made on first start and kept in the database when not given */
  paymentSandboxKey?: string
  /** the service's public base address (`PUBLIC_BASE`), named in orders as where notifications go */
  publicBase?: string
  /** the review console's token; made on first start and kept in the database when not given */
  adminToken?: string
  /** origins besides the service that pictures, videos and requests may come from */
  mediaHosts?: string[]
  /** origins of the map service's web API that the web map page may load from; none unless given */
  mapApiOrigins?: string[]
  timeouts?: Partial<Timeouts>
  /** live sessions one user may hold; a new sign-in ends the least recently used */
  maxSessionsPerUser?: number
  /** which proxies in front may name the client (`X-Forwarded-For`); none unless given */
  trustProxy?: TrustProxy
}

export interface Timeouts {
  /** a whole request, body included, must arrive within this */
  requestMs: number
  /** a connection that sends nothing for this long is closed */
  idleMs: number
  headersMs: number
  /** how often the server looks for requests over their time */
  checkEveryMs: number
}

// long enough for a 10 MB picture over a slow mobile link, short enough not to hold sockets
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, idleMs: 30_000, headersMs: 20_000, checkEveryMs: 5_000 }

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url))
export const DEFAULT_DEMO_PASSWORD = 'tavendi123'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavendi</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h2>客户端尚未构建</h2>
<p>服务已经启动，但还没有找到构建好的客户端。请在项目目录运行 <code>npm run build</code>，然后重新启动服务。</p>
</body></html>`

/** Messages for requests Fastify itself refuses before a route runs. */
function requestErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的提交格式'
    default:
      return '请求格式不正确'
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // a setting that cannot be used stops the start before anything is written
  checkAdminToken(opts.adminToken)
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  const data = await openData({
    dataDir, databaseUrl: opts.databaseUrl, pool: opts.databasePool, statementTimeoutMs: opts.databaseStatementTimeoutMs,
  })
  mkdirSync(uploadsDir, { recursive: true })
  // ---- start-up repairs: an upload or a first start cut short by a stop
  removeStaleUploads(uploadsDir)
  // what every instance on the database shares, read (or made once) through the layer
  let shared: { payments: Payments; adminToken: AdminToken }
  try {
    await data.withStartLock(async (conn) => {
      if (await needsDemoSeed(conn, opts.seed ?? 'demo', data.migration.fresh)) {
        await loadDemoData(data, conn, { dataDir, password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD })
      }
    })
    shared = {
      payments: await createPayments(data.kysely, opts.payment ?? 'sandbox', opts.paymentSandboxKey),
      adminToken: await adminToken(data.kysely, dataDir, opts.adminToken),
    }
  } catch (err) {
    await data.close()
    throw err
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: opts.logger ? { level: process.env.LOG_LEVEL ?? 'warn', ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    // ---- time-outs: a client that stops sending (or trickles) a request is cut off
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  })
  // the SQLite handle, for what reads it directly (tests' fixtures); on PostgreSQL there is none,
  // and using it says so instead of failing somewhere later
  app.decorate('db', data.engine === 'sqlite' ? data.sqlite : noSqliteHandle())
  app.decorate<Data>('data', data)
  app.decorate('dataDir', dataDir)
  app.decorate('uploadsDir', uploadsDir)
  app.decorate('maxSessionsPerUser', opts.maxSessionsPerUser ?? MAX_SESSIONS_PER_USER)
  app.decorate('publicBase', publicBase(opts.publicBase, 8080))
  app.decorate('payments', shared.payments)
  app.decorate('adminToken', shared.adminToken)
  app.decorate('limits', limitStoreFor(data))
  app.addHook('onClose', async () => {
    await data.close()
  })

  registerSecurityHeaders(app, opts.mediaHosts ?? [], opts.mapApiOrigins ?? [])

  await app.register(fastifyFormbody)
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.message))
    if (err instanceof ZodError) return reply.code(200).send(refuse(err.issues[0]?.message ?? '参数格式不正确'))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // a business-style refusal for the client's requests, the real status for files
      const onService = req.url.startsWith('/mobile/') || req.url.startsWith('/sandbox/')
      return reply.code(onService ? 200 : status).send(refuse(requestErrorMessage(err)))
    }
    req.log.error(err)
    return reply.code(500).send(refuse('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    // every caller of these reads the envelope: the app, the sandbox cashier, the review console
    if (['/mobile/', '/sandbox/', '/admin/api/'].some((p) => req.url.startsWith(p))) return reply.code(404).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  // A phone build loads the app from its own origin; answers carry no cookies, only bearer
  // tokens, so any origin may call the service.
  // (a callback hook: it runs for every request and needs no promise of its own)
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/mobile/') || req.url.startsWith('/sandbox/')) reply.header('Access-Control-Allow-Origin', '*')
    done()
  })
  const preflight = (_req: unknown, reply: FastifyReply) => {
    reply.code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send()
  }
  app.options('/mobile/*', preflight)
  app.options('/sandbox/*', preflight)

  registerHealthRoutes(app)
  registerTaskRoutes(app)
  registerUserloginRoutes(app)
  registerAccountRoutes(app)
  registerWalletRoutes(app)
  registerSandboxWechatRoutes(app)
  registerCertifyRoutes(app)
  registerSelfRoutes(app)
  registerTaskReleaseRoutes(app)
  registerTaskInfoRoutes(app)
  registerTaskPageRoutes(app)
  registerTaskPayRoutes(app)
  registerPayNotifyRoutes(app)
  registerSandboxPayRoutes(app)
  registerMyTaskRoutes(app)
  registerCommentRoutes(app)
  registerVideoRoutes(app)
  registerBookingRoutes(app)
  registerLessonOrderRoutes(app)
  registerVideoOwnRoutes(app)
  registerOwnListRoutes(app)
  registerVideoPayRoutes(app)
  registerVideoUploadRoutes(app)
  registerVideoMediaRoutes(app)
  registerCasePageRoutes(app)
  await registerOssRoutes(app)
  registerTeacherRoutes(app)
  registerAdminRoutes(app, app.adminToken.value)

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    setHeaders: (reply) => {
      // uploads are served as what their extension says, never sniffed into something else
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  const appDir = resolve(opts.appDir ?? DEFAULT_APP_DIR)
  if (existsSync(join(appDir, 'index.html'))) {
    const assetsDir = join(appDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      // the build writes .br and .gz copies: sent by Accept-Encoding, never compressed per request
      preCompressed: true,
      setHeaders: (reply, path) => {
        // built assets carry a content hash in their names; everything else may change with a build
        reply.header('Cache-Control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }

  await app.ready()
  return app
}

function noSqliteHandle(): Db {
  const uses = new Set(['prepare', 'exec', 'pragma', 'transaction', 'function', 'aggregate', 'backup', 'close'])
  return new Proxy({} as Db, {
    // what looks at the value (Fastify's decorate asks for a getter) finds nothing; a use fails at once
    get(_target, prop) {
      if (typeof prop === 'string' && uses.has(prop)) throw new Error('app.db：服务使用 PostgreSQL，没有 SQLite 连接，请改用 app.data')
      return undefined
    },
  })
}

/*
 * Starts the service process, running top to bottom with top-level awaits. Settings come from the
 * environment with defaults, and a value refused by one of the guarded checks prints its message
 * and exits with code 1 before the app is built. The accepted values then go into one build call
 * that may be retried, and only a built app is listened on. Last come the signal handling and the
 * start messages, which read their details from the running app.
 */
import { checkAdminToken } from './adminToken'
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app'
import { PAYMENT_MODES, type PaymentMode } from './payments'
import { SEEDED_MARK } from './db/firstStart'
import { readSetting } from './db/settings'
import { databaseSettings, type DatabaseSettings } from './db/data'
import { DEMO_ACCOUNTS } from './db/seed'
import {
  DATABASE_START, DEFAULT_DATABASE_START_RETRIES, DEFAULT_SHUTDOWN_GRACE_MS, drainOnSignals, parseCount, parseTrustProxy,
  retryWithBackoff, type TrustProxy,
} from './fleet'
import { publicBase } from './publicBase'
import { mapApiOrigins, parseOriginList } from './securityHeaders'

/**
 * `||` lets an empty PORT fall back to 8080 as an unset one does, while "0" is a non-empty string
 * and stays 0. Text such as "abc" becomes NaN, which the range check below refuses.
 */
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || './data'
/**
 * Only the exact text "none" turns the demo data off; unset, empty or "None" all give "demo".
 */
const seed = process.env.SEED === 'none' ? 'none' : 'demo'
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
const payment = process.env.PAYMENT || 'sandbox'

// The list is widened to strings so that any text can be looked up in it; passing this check is
// what justifies the later cast to `PaymentMode`.
if (!(PAYMENT_MODES as readonly string[]).includes(payment)) {
  console.error(`PAYMENT 设置不正确：${payment}（可选：${PAYMENT_MODES.join('、')}）`)
  process.exit(1)
}

// Prints the raw setting, since `port` itself may only be NaN by now.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 设置不正确：${process.env.PORT}`)
  process.exit(1)
}

const mediaHosts = parseOriginList(process.env.MEDIA_HOSTS)
const mapApi = mapApiOrigins(process.env.MAP_API_ORIGINS)

let base: string
try {
  base = publicBase(process.env.PUBLIC_BASE, port)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

let database: DatabaseSettings
try {
  database = databaseSettings(process.env)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

/**
 * An empty ADMIN_TOKEN becomes undefined, so it counts as not set.
 */
const adminTokenSetting = process.env.ADMIN_TOKEN || undefined
try {
  checkAdminToken(adminTokenSetting)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

let trustProxy: TrustProxy
let graceMs: number
let startTries: number
try {
  trustProxy = parseTrustProxy(process.env.TRUST_PROXY)
  graceMs = parseCount('SHUTDOWN_GRACE_MS', process.env.SHUTDOWN_GRACE_MS, DEFAULT_SHUTDOWN_GRACE_MS)
  startTries = parseCount('DATABASE_START_RETRIES', process.env.DATABASE_START_RETRIES, DEFAULT_DATABASE_START_RETRIES, 1)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

// in a fleet the database may come up after the instances: wait for it a while before giving up
let app: Awaited<ReturnType<typeof buildApp>>
try {
  // Every try calls `buildApp` afresh with the same settings. `tries` stands after the spread, so
  // the parsed setting wins over a count in DATABASE_START.
  app = await retryWithBackoff(() => buildApp({
    dataDir, seed, demoPassword, mediaHosts, mapApiOrigins: mapApi, logger: true, payment: payment as PaymentMode,
    paymentSandboxKey: process.env.PAYMENT_SANDBOX_KEY || undefined, publicBase: base,
    adminToken: adminTokenSetting, trustProxy, databaseUrl: database.databaseUrl, databasePool: database.pool,
    databaseStatementTimeoutMs: database.statementTimeoutMs,
  }), { ...DATABASE_START, tries: startTries }, (line) => console.error(line))
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
await app.listen({ port, host })
// before the start is announced: a stop sent as soon as the service answers must drain it, not kill it
drainOnSignals(app, graceMs, { info: (line) => console.log(line), error: (line) => console.error(line) })
// PORT=0 lets the system choose a free port: name the one in use
const address = app.server.address()
/**
 * `address()` gives an object for a TCP port, but a string or null otherwise; then the configured
 * port is shown.
 */
const bound = typeof address === 'object' && address ? address.port : port

const shown = host === '127.0.0.1' || host === 'localhost' ? 'localhost' : host
console.log(`Tavendi 服务已启动：http://${shown}:${bound}`)
console.log(`数据目录：${app.dataDir}`)
// The mark in the database decides, not SEED: a restart with SEED=none still lists the accounts if
// the mark is there.
if (await readSetting(app.data.kysely, SEEDED_MARK)) {
  console.log(`演示账号（密码 ${demoPassword}）：`)
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.role}`)
}
console.log(`审核后台：http://${shown}:${bound}/admin/`)
// a token given as the setting is the operator's own and is never echoed
if (app.adminToken.source === 'database') console.log(`  管理口令：${app.adminToken.value}（保存在数据库中，各实例共用）`)


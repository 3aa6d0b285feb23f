import { join } from 'node:path'
import { ADMIN_TOKEN_FILE, checkAdminToken } from './adminToken'
import { buildApp, DEFAULT_DEMO_PASSWORD } from './app'
import { PAYMENT_MODES, type PaymentMode } from './payments'
import { getSetting } from './db'
import { databaseSettings, type DatabaseSettings } from './db/data'
import { DEMO_ACCOUNTS } from './db/seed'
import { publicBase } from './publicBase'
import { parseOriginList } from './securityHeaders'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || './data'
const seed = process.env.SEED === 'none' ? 'none' : 'demo'
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
const payment = process.env.PAYMENT || 'sandbox'

if (!(PAYMENT_MODES as readonly string[]).includes(payment)) {
  console.error(`PAYMENT 设置不正确：${payment}（可选：${PAYMENT_MODES.join('、')}）`)
  process.exit(1)
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 设置不正确：${process.env.PORT}`)
  process.exit(1)
}

const mediaHosts = parseOriginList(process.env.MEDIA_HOSTS)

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

const adminTokenSetting = process.env.ADMIN_TOKEN || undefined
try {
  checkAdminToken(adminTokenSetting)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

const app = await buildApp({
  dataDir, seed, demoPassword, mediaHosts, logger: true, payment: payment as PaymentMode,
  paymentSandboxKey: process.env.PAYMENT_SANDBOX_KEY || undefined, publicBase: base,
  adminToken: adminTokenSetting, databaseUrl: database.databaseUrl, databasePool: database.pool,
})
await app.listen({ port, host })
// PORT=0 lets the system choose a free port: name the one in use
const address = app.server.address()
const bound = typeof address === 'object' && address ? address.port : port

const shown = host === '127.0.0.1' || host === 'localhost' ? 'localhost' : host
console.log(`Tavendi 服务已启动：http://${shown}:${bound}`)
console.log(`数据目录：${app.dataDir}`)
if (getSetting(app.db, 'demo_seeded')) {
  console.log(`演示账号（密码 ${demoPassword}）：`)
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.role}`)
}
console.log(`审核后台：http://${shown}:${bound}/admin/`)
// a token given as the setting is the operator's own and is never echoed
if (app.adminToken.source === 'file') console.log(`  管理口令：${app.adminToken.value}（保存在 ${join(app.dataDir, ADMIN_TOKEN_FILE)}）`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('关闭服务时出错', err)
        process.exit(1)
      },
    )
  })
}

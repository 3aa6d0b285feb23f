import type { FastifyInstance } from 'fastify'
import { isIP } from 'node:net'

// What one instance among several behind a load balancer needs: the client's real address, a
// patient start while the database comes up, and a stop that lets requests in flight finish.

/** as Fastify takes it: all, none, the proxies' addresses, or which hop to trust */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean)

// the names proxy-addr knows for whole ranges
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * Reads `TRUST_PROXY`: `true`/`false`, a number of proxy hops in front of the service, or the
 * proxies' addresses and CIDR ranges separated by commas. Anything else stops the start, since a
 * guessed meaning would either let clients forge their address or count every client as the
 * load balancer.
 */
export function parseTrustProxy(setting: string | undefined): TrustProxy {
  const v = (setting ?? '').trim()
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) {
    // the nearest `hops` proxies may name who sent them the request (Fastify's own rule for a number)
    const hops = Number(v)
    return (_address, hop) => hop < hops
  }
  const list = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
  const bad = list.find((s) => !NAMED_RANGES.includes(s) && !isAddressOrRange(s))
  if (bad !== undefined || list.length === 0) {
    throw new Error(`TRUST_PROXY 设置不正确：${bad ?? v}（可选：true、false、代理层数，或以逗号分隔的代理地址与 CIDR 网段）`)
  }
  return list
}

function isAddressOrRange(s: string): boolean {
  const [addr, prefix, ...rest] = s.split('/')
  const family = isIP(addr ?? '')
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128)
  // an IPv4 netmask such as 255.255.255.0
  return family === 4 && isIP(prefix) === 4
}

/** Reads a whole-number setting, refusing the start with the setting's name when it is not one. */
export function parseCount(name: string, setting: string | undefined, fallback: number, min = 0): number {
  if (setting === undefined || setting.trim() === '') return fallback
  const n = Number(setting.trim())
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} 设置不正确：${setting}（需要不小于 ${min} 的整数）`)
  return n
}

export interface RetryOptions {
  /** how many times in all, the first one included */
  tries: number
  firstDelayMs: number
  maxDelayMs: number
  /** what is being tried, for the log lines */
  what: string
}

export const DATABASE_START: Omit<RetryOptions, 'tries'> = { firstDelayMs: 500, maxDelayMs: 8_000, what: '数据库' }
export const DEFAULT_DATABASE_START_RETRIES = 6

/**
 * Runs `fn` until it succeeds, waiting between tries from `firstDelayMs`, doubling up to
 * `maxDelayMs`. Every failure is logged with its cause and the wait; after the last try the last
 * error is thrown, its message naming what failed and how often.
 */
export async function retryWithBackoff<T>(fn: (attempt: number) => T | Promise<T>, opts: RetryOptions, log: (line: string) => void): Promise<T> {
  let delay = opts.firstDelayMs
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn(attempt)
    } catch (err) {
      const cause = err instanceof Error ? err.message : String(err)
      if (attempt >= opts.tries) {
        throw new Error(`${opts.what}无法打开，已尝试 ${attempt} 次，放弃启动：${cause}`, { cause: err })
      }
      log(`${opts.what}暂时无法打开（第 ${attempt}/${opts.tries} 次）：${cause}；${delay / 1000} 秒后重试`)
      await new Promise((resolve) => setTimeout(resolve, delay))
      delay = Math.min(delay * 2, opts.maxDelayMs)
    }
  }
}

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000

export interface DrainLog {
  info(line: string): void
  error(line: string): void
}

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests in flight finish for up to
 * `graceMs`, then cut what is left, close the database and exit. A second signal cuts at once.
 */
export function drainOnSignals(app: FastifyInstance, graceMs: number, log: DrainLog, exit: (code: number) => void = process.exit): void {
  let cut: (() => void) | undefined
  const drain = (signal: NodeJS.Signals) => {
    if (cut) {
      log.info(`再次收到 ${signal}：立即断开仍未完成的连接`)
      cut()
      return
    }
    log.info(`收到 ${signal}：停止服务，不再接受新连接，进行中的请求最多再等 ${graceMs} 毫秒`)
    let cutCount = 0
    cut = () => {
      app.server.getConnections((_err, open) => {
        cutCount = open
        app.server.closeAllConnections()
      })
    }
    const timer = setTimeout(() => {
      log.info(`等待时间已到：断开仍未完成的连接`)
      cut?.()
    }, graceMs)
    // Fastify closes the listening socket first and the database only after the last request ended
    const closed = app.close()
    const stopped = announceStopped(app, log)
    closed.then(
      async () => {
        await stopped
        clearTimeout(timer)
        log.info(cutCount > 0 ? `服务已停止：断开了 ${cutCount} 个未完成的连接，数据库已关闭` : '服务已停止：进行中的请求都已完成，数据库已关闭')
        exit(0)
      },
      (err: unknown) => {
        clearTimeout(timer)
        log.error(`关闭服务时出错：${err instanceof Error ? err.message : String(err)}`)
        exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, drain)
}

// the listening socket goes a moment after close() is called; say so when it has, with what is left
async function announceStopped(app: FastifyInstance, log: DrainLog): Promise<void> {
  while (app.server.listening) await new Promise((resolve) => setImmediate(resolve))
  const open = await new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)))
  log.info(`已停止接受新连接；还有 ${open} 个连接在处理中`)
}

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

export interface HealthOptions {
  /** asks the database something trivial; throws (or rejects) when it cannot answer */
  probe?: () => unknown
  /** a database that does not answer within this is as good as down to a load balancer */
  timeoutMs?: number
}

export const READY_TIMEOUT_MS = 2_000

/**
 * Checks for a load balancer or an orchestrator. `/healthz`: the process answers (nothing else is
 * touched, so a slow database never gets a healthy process restarted). `/readyz`: the database
 * answers too, so traffic goes only to instances that can serve it. Neither is ever cached: a
 * stale "ok" from a cache in between would hide an instance that went down.
 */
export function registerHealthRoutes(app: FastifyInstance, opts: HealthOptions = {}): void {
  const probe = opts.probe ?? (() => sql`SELECT 1`.execute(app.data.kysely))
  const timeoutMs = opts.timeoutMs ?? READY_TIMEOUT_MS

  app.get('/healthz', (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      await withTimeout(Promise.resolve().then(probe), timeoutMs)
      return reply.send({ status: 'ok' })
    } catch (err) {
      // the cause goes to the log only: these answers are open to anybody
      req.log.warn({ err }, 'readiness check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
  })
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

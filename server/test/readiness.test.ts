/*
 * Drives /readyz and /healthz on a bare Fastify app, once per engine, closing the database halfway
 * so that the same app is seen both with and without it.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { registerHealthRoutes } from '../src/routes/health'
import { engines, type TestEngine } from './engines'

// The readiness check asks the database through the data layer, so it tells the truth on either engine.

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('/readyz on %s', (_name, engine) => {
  it('is ready while the database answers, and unavailable once it no longer does', async () => {
    const data = await engine.open()
    const app = Fastify()
    app.decorate<typeof data>('data', data)
    registerHealthRoutes(app)
    try {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ok' })
      await data.close()
      const down = await app.inject({ method: 'GET', url: '/readyz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
      // /healthz still answers 200 with the database closed, so a lost database alone does not
      // make the process look dead.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

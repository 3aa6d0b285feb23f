import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp } from '../server/src/app'
import { baseUrl } from './harness'
import { adminToken, call } from './tasks-harness'

// Helpers of the account journeys: the service they talk to, and what the operator reads and
// decides in its review console.

/** A reference service with its address and its console's token. */
export interface Service {
  base: string
  token: string
}

/** The service every journey shares. */
export const shared = (): Service => ({ base: baseUrl(), token: adminToken() })

/**
 * A service with fresh demo data of the file's own, serving the built app: for a journey that
 * changes what a demo account is (a certification), which the other journeys rely on.
 */
export function ownService(): () => Service {
  let app: Awaited<ReturnType<typeof buildApp>> | undefined
  let dir = ''
  let svc: Service | undefined
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavendi-own-'))
    const token = randomBytes(24).toString('hex')
    app = await buildApp({ dataDir: dir, seed: 'demo', logger: false, adminToken: token })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    svc = { base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, token }
  })
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return () => {
    if (!svc) throw new Error('service not started')
    return svc
  }
}

/** A mobile number nobody has used in this run (the demo numbers start 1380000…). */
export function freshPhone(): string {
  return '139' + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/** The latest SMS code the outbox holds for the number, as the console shows it. */
export async function smsCode(phone: string, svc = shared()): Promise<{ code: string; text: string }> {
  const r = await call<{ code: string; text: string }>('GET', '/admin/api/sms', { phone }, svc.token, svc.base)
  expect(r.msg, `an SMS code for ${phone}`).not.toBe('该号码没有验证码短信')
  expect(r.code).toBe(1)
  expect(r.data.code).toMatch(/^\d{6}$/)
  return r.data
}

export type ReviewKind = 'teacher' | 'institution' | 'withdrawal'

export interface Pending {
  id: number
  uid: number
  phone: string
  title: string
  details: { label: string; value: string }[]
}

/** The one item of `kind` waiting for review from the account with this phone (and this title). */
export async function pendingOf(kind: ReviewKind, phone: string, svc = shared(), title?: string): Promise<Pending> {
  const r = await call<Pending[]>('GET', '/admin/api/pending', { kind }, svc.token, svc.base)
  expect(r.code).toBe(1)
  const mine = r.data.filter((p) => p.phone === phone && (title === undefined || p.title === title))
  expect(mine.map((p) => p.id), `${kind} ${title ?? ''} waiting from ${phone}`).toHaveLength(1)
  return mine[0]!
}

/** The operator passes (or rejects, with a reason) an item in the review console. */
export async function review(kind: ReviewKind, id: number, result: 'pass' | 'reject', reason = '', svc = shared()): Promise<string> {
  const r = await call('POST', '/admin/api/review', { kind, id, result, reason }, svc.token, svc.base)
  expect(r.code, r.msg).toBe(1)
  return r.msg
}

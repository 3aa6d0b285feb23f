import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { sameToken } from '../adminToken'
import { ok, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { RateLimiter } from '../rateLimit'
import { reviewKind, reviewKinds } from '../review/registry'
import '../review/taskReview'
import '../review/teacherReview'
import '../review/institutionReview'
import '../review/withdrawalReview'
import { outbox } from '../accounts/sms'
import { formatTime } from '../time'

const CONSOLE_DIR = new URL('../../admin/', import.meta.url)
const FILES: Record<string, { name: string; type: string }> = {
  '/admin/': { name: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/admin.js': { name: 'admin.js', type: 'text/javascript; charset=utf-8' },
  '/admin/admin.css': { name: 'admin.css', type: 'text/css; charset=utf-8' },
}

// the console runs only its own script and style, and talks only to this service
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const pendingForm = z.object({ kind: text('审核类型', 32) })
const smsForm = z.object({ phone: text('手机号码', 32) })
const reviewForm = z.object({
  kind: text('审核类型', 32),
  id: optionalId('审核对象'),
  result: text('审核结果', 10),
  reason: text('驳回原因', 200),
})

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S{1,256})\s*$/i.exec(h) : null
  return m ? m[1]! : ''
}

/** Wrong tokens one address may send before it is locked out for the rest of the window. */
export const ADMIN_GUESS_LIMIT = { max: 20, windowMs: 10 * 60 * 1000 }

export function registerAdminRoutes(app: FastifyInstance, token: string): void {
  const files = Object.fromEntries(Object.entries(FILES).map(([url, f]) =>
    [url, { body: readFileSync(fileURLToPath(new URL(f.name, CONSOLE_DIR)), 'utf8'), type: f.type }]))

  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  for (const [url, f] of Object.entries(files)) {
    app.get(url, (_req, reply) => reply
      .header('Content-Security-Policy', CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .type(f.type)
      .send(f.body))
  }

  const guesses = RateLimiter.shared(app.limits, 'admin.guess', ADMIN_GUESS_LIMIT)

  const tooMany = (reply: FastifyReply, waitMs: number) => reply.code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send(refuse('管理口令错误次数过多，请稍后再试'))
  const refused = (req: FastifyRequest, reply: FastifyReply, msg: string) => {
    // the address and the path only: a wrong token may be the right one mistyped
    req.log.warn({ ip: req.ip, path: req.routeOptions.url ?? req.url }, 'review console: wrong or missing token')
    return reply.code(401).header('WWW-Authenticate', 'Bearer').send(refuse(msg))
  }

  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    // a locked-out address is refused even with the right token, so a guess that hit tells nothing
    const wait = await guesses.retryAfterMs(req.ip)
    if (wait > 0) return tooMany(reply, wait)
    const given = bearer(req)
    // an absent token is no guess; only wrong ones use up the allowance
    if (given === '') return refused(req, reply, '请输入管理口令')
    // counted before it is compared, so guesses sent at once to several instances cannot share the last room
    const ticket = await guesses.hold(req.ip)
    if (!ticket) return tooMany(reply, await guesses.retryAfterMs(req.ip))
    if (!sameToken(given, token)) return refused(req, reply, '管理口令不正确')
    await ticket.giveBack()
  }

  app.get('/admin/api/kinds', { preHandler: signedIn }, () => ok(reviewKinds()))

  // the stand-in SMS gateway's outbox: the latest code of a number, or the newest messages
  app.get('/admin/api/sms', { preHandler: signedIn }, async (req) => {
    const f = parseForm(req, smsForm)
    const rows = (await outbox(app.data.kysely, f.phone, f.phone === '' ? 50 : 1))
      .map((r) => ({ phone: r.phone, code: r.code, text: r.text, created_at: formatTime(r.created_at) }))
    if (f.phone === '') return ok(rows)
    return rows[0] ? ok(rows[0]) : refuse('该号码没有验证码短信')
  })

  app.get('/admin/api/pending', { preHandler: signedIn }, async (req) => {
    const f = parseForm(req, pendingForm)
    const kind = reviewKind(f.kind)
    if (!kind) return refuse('不支持的审核类型')
    return ok(await kind.pending(app.data))
  })

  app.post('/admin/api/review', { preHandler: signedIn }, async (req) => {
    const f = parseForm(req, reviewForm)
    const kind = reviewKind(f.kind)
    if (!kind) return refuse('不支持的审核类型')
    if (f.id === null) return refuse('请选择要审核的内容')
    if (f.result !== 'pass' && f.result !== 'reject') return refuse('审核结果不正确')
    if (f.result === 'reject' && f.reason === '') return refuse('请填写驳回原因')
    const r = await kind.review(app.data, f.id, f.result, f.reason)
    return r.ok ? ok({ id: f.id, result: f.result }, r.msg) : refuse(r.msg)
  })
}

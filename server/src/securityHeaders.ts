import type { FastifyInstance } from 'fastify'

const SAFE_ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * Origins (scheme, host and port) that pictures, videos and requests may come from besides the
 * service itself: a media store or CDN. Anything that is not a plain http(s) origin is dropped,
 * so a setting can never add a directive or a header of its own.
 */
export function mediaOrigins(list: readonly string[]): string[] {
  const out = new Set<string>()
  for (const raw of list) {
    const v = raw.trim()
    if (v === '') continue
    try {
      const u = new URL(v)
      // the URL parser lets ";" and quotes into a host name; a policy source must not hold them
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '' && SAFE_ORIGIN.test(u.origin)) out.add(u.origin)
    } catch {
      // not an address: ignored, as the setting's description says
    }
  }
  return [...out]
}

/** Reads a settings text of origins separated by commas or blanks. */
export function parseOriginList(setting: string | undefined): string[] {
  return mediaOrigins((setting ?? '').split(/[\s,]+/))
}

/**
 * The content-security policy of the app and of every answer. Pictures, videos and requests come
 * from the service (same origin) and the configured media hosts only; no page may frame ours but
 * our own (the web view pages and the sandbox sheets are same-origin frames).
 */
export function contentSecurityPolicy(media: readonly string[]): string {
  const hosts = media.length ? ' ' + media.join(' ') : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${hosts}`,
    `media-src 'self' data: blob:${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${hosts}`,
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * Security headers on every answer: pages, built assets, uploads, service answers and errors.
 * A route that sets a policy or a referrer rule of its own (a console page, say) keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, media: readonly string[]): void {
  const csp = contentSecurityPolicy(media)
  // a callback hook, not an async one: it runs for every answer and needs no promise of its own
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', csp)
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin')
    if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'SAMEORIGIN')
    done(null, payload)
  })
}

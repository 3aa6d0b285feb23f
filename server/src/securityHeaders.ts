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

const WILDCARD_HOST = /^\*\.(?=[^.]+\.[^.]+)/

/**
 * Origins of the map service's web API, which the web map page alone may load its scripts,
 * styles, tiles and answers from (`MAP_API_ORIGINS`). Only https origins, optionally with one
 * leading "*." for a service's subdomains ("https://*.map.example.com", never "https://*.com");
 * anything else is dropped.
 */
export function mapApiOrigins(setting: string | undefined): string[] {
  const out = new Set<string>()
  for (const raw of (setting ?? '').split(/[\s,]+/)) {
    const v = raw.trim()
    const m = /^https:\/\/(\*\.)?(.*)$/i.exec(v)
    if (!m) continue
    if (m[1] && !WILDCARD_HOST.test(`*.${m[2]}`)) continue
    for (const o of mediaOrigins([`https://${m[2]}`])) {
      if (o.startsWith('https://')) out.add(m[1] ? o.replace('https://', 'https://*.') : o)
    }
  }
  return [...out]
}

/** The web map page's own path; only its answers get the map service's origins. */
export const MAP_PAGE_PATH = '/hybrid/html/map/'

/**
 * The content-security policy of the app and of every answer. Pictures, videos and requests come
 * from the service (same origin) and the configured media hosts only; no page may frame ours but
 * our own (the web view pages and the sandbox sheets are same-origin frames).
 */
export function contentSecurityPolicy(media: readonly string[], mapApi: readonly string[] = []): string {
  const list = (l: readonly string[]) => (l.length ? ' ' + l.join(' ') : '')
  const hosts = list(media)
  const map = list(mapApi)
  const both = list([...media, ...mapApi.filter((o) => !media.includes(o))])
  return [
    "default-src 'self'",
    `script-src 'self'${map}`,
    `style-src 'self' 'unsafe-inline'${map}`,
    `img-src 'self' data: blob:${both}`,
    `media-src 'self' data: blob:${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${both}`,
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
export function registerSecurityHeaders(app: FastifyInstance, media: readonly string[], mapApi: readonly string[] = []): void {
  const csp = contentSecurityPolicy(media)
  const mapPageCsp = contentSecurityPolicy(media, mapApi)
  // a callback hook, not an async one: it runs for every answer and needs no promise of its own
  app.addHook('onSend', (req, reply, payload, done) => {
    const onMapPage = mapApi.length > 0 && req.url.startsWith(MAP_PAGE_PATH)
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', onMapPage ? mapPageCsp : csp)
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin')
    if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'SAMEORIGIN')
    done(null, payload)
  })
}

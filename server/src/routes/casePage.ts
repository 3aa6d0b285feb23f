/*
 * Renders one published video as a standalone HTML page. The id from the query is checked, the
 * video is read together with its teacher, stored addresses pass through mediaUrl, and page wraps
 * the finished body. The policy header and the markup depend on each other, because the style hash
 * is taken from the same STYLE text that page embeds.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../time'
import { PUBLISHED } from '../videos/records'
import { escapeHtml } from './taskPage'

// The public page of a video: the link that is shared and copied. It shows what anyone may see
// (poster, title, teacher, length, views) and plays the preview's address, never a signed one.

const STYLE = `
body{margin:0;background:#f5f6f8;color:#222;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main,footer{max-width:640px;margin:0 auto}
video,.poster{display:block;width:100%;max-height:60vh;background:#000;object-fit:contain}
.info{background:#fff;padding:12px 16px}
h1{margin:0 0 6px;font-size:18px;overflow-wrap:anywhere}
.meta{color:#888;font-size:13px;margin:0}
.teacher{display:flex;align-items:center;gap:10px;margin-top:12px}
.teacher img{width:40px;height:40px;border-radius:50%;object-fit:cover;background:#eee}
footer{text-align:center;color:#888;font-size:13px;padding:16px}
.missing{padding:32px 16px;text-align:center;background:#fff}
`
/**
 * The hash must match the text between the style tags byte for byte, line breaks included, so page
 * puts nothing around STYLE. With any difference browsers ignore the styling.
 */
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self' https:",
  "media-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * Escapes the title but inserts the body as it is, so callers must escape every value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
}

/** A stored path as a same-site address; anything else (a full address) only when it is https. */
const mediaUrl = (p: string) => (p.startsWith('/') && !p.startsWith('//') ? p : /^https:\/\//.test(p) ? p : '')

export function registerCasePageRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  app.get('/mobile/case/index', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CSP).header('Cache-Control', 'no-cache')
    const raw = (req.query as Record<string, unknown>).id
    // At most 15 digits keeps the number exact. A repeated id arrives as an array and ends in the
    // 404 like a malformed one.
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : null
    const v = id === null ? undefined : await db.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.teacher_id')
      .select(['v.title', 'v.poster', 'v.links', 'v.vtimes', 'v.watches', 'v.created_at', 'u.realname', 'u.nickname', 'u.headimg'])
      .where('v.id', '=', id).where('v.status', '=', PUBLISHED).where('u.cancelled_at', 'is', null).executeTakeFirst()
    if (!v) {
      return reply.code(404).send(page('视频不存在 - Tavendi', '<main><div class="missing">视频不存在或已下架</div></main><footer>Tavendi 家教</footer>'))
    }
    const poster = mediaUrl(v.poster)
    // A link outside /media/ gets no player, since the policy lets media load from this site only;
    // the poster is shown instead, or nothing without one.
    const player = v.links.startsWith('/media/')
      ? `<video controls preload="none" playsinline src="${escapeHtml(v.links)}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}></video>`
      : poster ? `<img class="poster" src="${escapeHtml(poster)}" alt="">` : ''
    const head = mediaUrl(v.headimg)
    const body = `<main>${player}<div class="info">
<h1>${escapeHtml(v.title)}</h1>
<p class="meta">${escapeHtml(String(v.watches))}次观看 · 时长 ${escapeHtml(v.vtimes || '00:00')} · ${escapeHtml(formatTime(v.created_at).slice(0, 10))}</p>
<div class="teacher">${head ? `<img src="${escapeHtml(head)}" alt="">` : ''}<span>${escapeHtml(v.realname || v.nickname)}</span></div>
</div></main>
<footer>打开 Tavendi App 观看完整视频</footer>`
    // The title goes in raw because page escapes it; escaping here too would show entity codes.
    return reply.send(page(`${v.title} - Tavendi`, body))
  })
}

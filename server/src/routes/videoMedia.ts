import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { mediaKey, mp4Seconds, previewBytes, previewName, validSignature, vtimesSeconds } from '../videos/mediaAccess'
import { isFree, PUBLISHED } from '../videos/records'
import { mediaDir, mediaType } from '../videos/storage'

// Video files, with the free preview kept (see mediaAccess.ts): the bare address of a priced
// video gives its preview (its own clip, else its first bytes); the whole file takes an address
// the service signed.

const SAFE_PATH = /^video\/[0-9A-Za-z_-]+(\/[0-9A-Za-z_-]+)*\.(mp4|mov|webm)$/

function notFound(reply: FastifyReply, msg = '视频不存在') {
  return reply.code(404).type('text/plain; charset=utf-8').send(msg)
}

/** The byte range asked for, within the first `limit` bytes; null when it lies beyond them. */
function rangeOf(header: string | undefined, limit: number): { start: number; end: number } | 'all' | null {
  if (!header) return 'all'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'all'
  let start: number
  let end: number
  if (m[1] === '') {
    // the last n bytes of what is served
    start = Math.max(0, limit - Number(m[2]))
    end = limit - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? limit - 1 : Math.min(Number(m[2]), limit - 1)
  }
  return start < limit && start <= end ? { start, end } : null
}

export function registerVideoMediaRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  app.get('/media/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    if (!SAFE_PATH.test(rel)) return notFound(reply)
    const file = join(mediaDir(app.dataDir), rel)
    if (!existsSync(file)) return notFound(reply)
    const size = statSync(file).size
    const path = `/media/${rel}`
    const video = await db.selectFrom('videos').select(['id', 'price', 'freetime', 'vtimes', 'status'])
      .where('links', '=', path).orderBy('id').executeTakeFirst()
    const q = req.query as Record<string, unknown>
    let served = file
    let limit = size
    // a file no video names yet is a teacher's upload on its way to publishing: its name is
    // random and known to its uploader alone
    if (video && !isFree(video) && !validSignature(await mediaKey(db), path, q.e, q.s)) {
      if (video.status !== PUBLISHED) return notFound(reply)
      const preview = previewName(file)
      if (video.freetime > 0 && existsSync(preview)) {
        served = preview
        limit = statSync(preview).size
      } else {
        limit = previewBytes(size, video.freetime, mp4Seconds(file) ?? vtimesSeconds(video.vtimes))
      }
      if (limit === 0) return reply.code(403).type('text/plain; charset=utf-8').send('购买后才能观看')
    } else if (video && video.status !== PUBLISHED && !validSignature(await mediaKey(db), path, q.e, q.s)) {
      return notFound(reply)
    }
    reply.header('Accept-Ranges', 'bytes').header('X-Content-Type-Options', 'nosniff').type(mediaType(file))
      .header('Cache-Control', 'private, max-age=3600')
    const range = rangeOf(req.headers.range, limit)
    if (range === null) return reply.code(416).header('Content-Range', `bytes */${limit}`).send()
    if (range === 'all') return reply.header('Content-Length', limit).send(createReadStream(served, { start: 0, end: limit - 1 }))
    return reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${limit}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(served, { start: range.start, end: range.end }))
  })
}

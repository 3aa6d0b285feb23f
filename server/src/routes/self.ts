import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { bearerToken, requireSignedIn, requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { optionalId, page, parseForm, text } from '../form'
import { paidVideos, profileAnswer } from '../profile'
import { absoluteUrl } from '../records'
import { dayStamp, nowSeconds } from '../time'
import { RateLimiter } from '../rateLimit'
import { MAX_PICTURE_BYTES, sniffPicture, storePicture } from '../upload'
import { endpoint } from './endpoint'

const profileForm = z.object({
  uid: optionalId('用户'),
  identity: text('身份', 4),
})

const myVideoForm = z.object({
  uid: optionalId('用户'),
  page: page(0),
})

const TOO_LARGE = '图片不能超过10MB'

/** Pictures one account may upload in a window. */
export const UPLOAD_LIMIT = { max: 30, windowMs: 60 * 1000 }

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

export function registerSelfRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  endpoint(app, '/mobile/self/getselfinfo', async (req) => {
    parseForm(req, profileForm)
    const uid = await requireUser(req, 'uid')
    // requireUser has seen a valid bearer token, so it is there to echo
    const answer = await profileAnswer(db, uid, bearerToken(req)!, (p) => absoluteUrl(req, p))
    return answer ? ok(answer) : refuse('请先登录')
  })

  endpoint(app, '/mobile/self/getMyVideo', async (req) => {
    const f = parseForm(req, myVideoForm)
    const uid = await requireUser(req, 'uid')
    return ok(await paidVideos(db, uid, f.page))
  })

  // a picture is a few hundred kilobytes: this stops floods, not a user filling a form
  const uploads = RateLimiter.shared(app.limits, 'upload', UPLOAD_LIMIT)

  endpoint(app, '/mobile/self/uploadpic', async (req) => {
    const uid = await requireSignedIn(req)
    if (!req.isMultipart()) return refuse('请选择要上传的图片')
    if (!(await uploads.take(String(uid)))) return refuse('上传过于频繁，请稍后再试')
    let data: Buffer
    let cut: boolean
    try {
      // one byte over the limit is read, so a picture over it is told apart from one that fills
      // it exactly, whatever the chunks the body arrived in
      const part = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1 } })
      if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片')
      data = await part.toBuffer()
      cut = part.file.truncated
    } catch (err) {
      if (isFileTooLarge(err)) return refuse(TOO_LARGE)
      // a broken multipart body (wrong boundary, cut short) is the sender's fault, not ours
      req.log.warn({ err }, 'unreadable upload')
      return refuse('图片上传失败，请重新上传')
    }
    if (cut || data.length > MAX_PICTURE_BYTES) return refuse(TOO_LARGE)
    const kind = sniffPicture(data)
    if (!kind) return refuse('只能上传图片')
    const now = nowSeconds()
    const rel = await storePicture(app.uploadsDir, dayStamp(now), kind, data, async (path) => {
      await db.insertInto('uploads').values({ user_id: uid, path, mime: kind.mime, size: data.length, created_at: now }).execute()
    })
    return ok([{ path: `./uploads/${rel}` }], '上传成功')
  }, ['POST'])
}

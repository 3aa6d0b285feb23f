import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { rmSync, statSync } from 'node:fs'
import { requireUser, sessionUserId } from '../auth'
import { done, type Envelope, ok, refuse } from '../envelope'
import { absoluteUrl } from '../records'
import { RateLimiter } from '../rateLimit'
import { dayStamp, nowSeconds } from '../time'
import { policyFor, ossSettings, signPolicy } from '../videos/ossPolicy'
import { publishRefusal } from '../videos/publish'
import { removeStaleUploads } from '../upload'
import { firstBytes, MAX_VIDEO_BYTES, mediaDir, receive, settle, sniffVideo } from '../videos/storage'
import { viewer } from '../videos/viewer'
import { endpoint } from './endpoint'

const TOO_LARGE = '视频文件不能超过100MB'

/** Videos one account may send in a window: a teacher publishing, not a flood. */
export const VIDEO_UPLOAD_LIMIT = { max: 10, windowMs: 10 * 60 * 1000 }

const isFileTooLarge = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'

export function registerVideoUploadRoutes(app: FastifyInstance): void {
  const db = app.data.kysely
  const limiter = RateLimiter.shared(app.limits, 'video_upload', VIDEO_UPLOAD_LIMIT)
  // what uploads cut short by a stop left behind, as for pictures
  removeStaleUploads(mediaDir(app.dataDir))

  /**
   * The upload page's one-piece multipart post: the file first, then `tid` and the piece
   * numbers. The file is received before the fields that name the sender can be read, so it is
   * kept under a temporary name until they check out, and removed when they do not.
   */
  async function receiveVideo(req: FastifyRequest): Promise<Envelope> {
    const uid = await sessionUserId(req)
    if (uid === null) return refuse('请先登录')
    const refusal = await publishRefusal(db, uid)
    if (refusal) return refuse(refusal)
    if (!(await limiter.take(String(uid)))) return refuse('上传过于频繁，请稍后再试')
    const fields: Record<string, string> = {}
    let tmp: string | null = null
    let cut = false
    try {
      // one byte over the limit is read, so a file over it is told apart from one that fills it
      for await (const part of req.parts({ limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || tmp !== null) {
            part.file.resume()
            continue
          }
          tmp = await receive(app.dataDir, part.file)
          cut = part.file.truncated
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      if (tmp) rmSync(tmp, { force: true })
      if (isFileTooLarge(err)) return refuse(TOO_LARGE)
      req.log.warn({ err }, 'unreadable video upload')
      return refuse('视频上传失败，请重新上传')
    }
    const reject = (msg: string) => {
      if (tmp) rmSync(tmp, { force: true })
      return refuse(msg)
    }
    if (fields.tid?.trim() !== String(uid)) return reject('无权访问')
    if (!tmp) return reject('请选择要上传的视频')
    const size = statSync(tmp).size
    if (cut || size > MAX_VIDEO_BYTES) return reject(TOO_LARGE)
    if (size === 0) return reject('请选择要上传的视频')
    if ((fields.blob_num ?? '1') !== '1' || (fields.total_blob_num ?? '1') !== '1') return reject('视频需一次上传完成')
    const kind = sniffVideo(firstBytes(tmp))
    if (!kind) return reject('只能上传MP4、MOV或WebM格式的视频')
    const now = nowSeconds()
    // the name is ours alone: nothing the client sends (its `file_name` included) reaches the disk
    const rel = `video/${dayStamp(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = `/media/${rel}`
    settle(app.dataDir, tmp, rel)
    await db.insertInto('uploads').values({ user_id: uid, path, mime: kind.mime, size, created_at: now }).execute()
    // the upload page reads completion from code 2 or this message, as written
    return { code: 2, msg: 'successs', file_path: absoluteUrl(req, path) } as Envelope
  }

  endpoint(app, '/mobile/video/uploadVideo', async (req) => {
    if (req.isMultipart()) return receiveVideo(req)
    // the page announcing itself when it opens
    await viewer(req, 'tid')
    return done('ok')
  }, ['POST'])

  // The credentials of one form upload to the object store, for a signed-in certified teacher.
  endpoint(app, '/mobile/video/getSts', async (req) => {
    const tid = await requireUser(req, 'tid')
    const refusal = await publishRefusal(db, tid)
    if (refusal) return refuse(refusal)
    const s = await ossSettings(db)
    const policy = policyFor(Date.now())
    return ok({
      accessId: s.accessId,
      host: s.host ?? absoluteUrl(req, '/oss/'),
      policy,
      signature: signPolicy(policy, s.accessKey),
    })
  }, ['POST'])
}

import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { checkPolicy, OBJECT_KEY, ossSettings } from '../videos/ossPolicy'
import { mediaDir, mediaType, MAX_VIDEO_BYTES, receive, settle } from '../videos/storage'

// The object store's stand-in, for a service with no store configured (no OSS_HOST): it takes
// the store's form upload (PostObject) at /oss/ and checks what the store would (the signature
// of the policy, its expiration and its size condition) before it keeps the file in the media
// folder, where every instance serves it back at /oss/<key>, as a public-read bucket does.

const isFileTooLarge = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'

function fail(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ Code: code })
}

export async function registerOssRoutes(app: FastifyInstance): Promise<void> {
  const settings = await ossSettings(app.data.kysely)
  if (settings.host) return

  app.post('/oss/', async (req, reply) => {
    if (!req.isMultipart()) return fail(reply, 400, 'InvalidArgument')
    const fields: Record<string, string> = {}
    let stored: string | null = null
    let tooLarge = false
    let refusal: { status: number; code: string } | null = null
    try {
      for await (const part of req.parts({ limits: { files: 1, fileSize: MAX_VIDEO_BYTES + 1 } })) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        // the store takes the fields before the file: everything is checked before a byte is kept
        const checked = checkPolicy(settings, fields, Date.now())
        if (typeof checked === 'string') {
          refusal = { status: 403, code: checked }
        } else if (!OBJECT_KEY.test(fields.key ?? '')) {
          refusal = { status: 400, code: 'InvalidObjectName' }
        }
        if (refusal) {
          part.file.resume()
          continue
        }
        const max = (checked as { maxBytes: number }).maxBytes
        // counted as it arrives: one byte over the policy's limit ends the upload
        let seen = 0
        part.file.on('data', (chunk: Buffer) => {
          seen += chunk.length
          if (seen > max && !tooLarge) {
            tooLarge = true
            part.file.destroy(new Error('EntityTooLarge'))
          }
        })
        try {
          const tmp = await receive(app.dataDir, part.file)
          if (part.file.truncated) {
            tooLarge = true
            rmSync(tmp, { force: true })
          } else stored = tmp
        } catch (err) {
          if (!tooLarge) throw err
        }
      }
    } catch (err) {
      if (stored) rmSync(stored, { force: true })
      if (isFileTooLarge(err) || tooLarge) return fail(reply, 400, 'EntityTooLarge')
      req.log.warn({ err }, 'unreadable object upload')
      return fail(reply, 400, 'MalformedPOSTRequest')
    }
    if (refusal) return fail(reply, refusal.status, refusal.code)
    if (tooLarge) return fail(reply, 400, 'EntityTooLarge')
    if (!stored) return fail(reply, 400, 'InvalidArgument')
    settle(app.dataDir, stored, join('oss', fields.key!))
    const status = Number(fields.success_action_status)
    return reply.code([200, 201].includes(status) ? status : 204).send()
  })

  app.get('/oss/*', (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const file = join(mediaDir(app.dataDir), 'oss', key)
    if (!OBJECT_KEY.test(key) || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return reply.header('X-Content-Type-Options', 'nosniff').header('Content-Length', statSync(file).size)
      .type(mediaType(file)).send(createReadStream(file))
  })
}

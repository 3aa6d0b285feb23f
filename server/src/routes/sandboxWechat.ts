import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireSignedIn } from '../auth'
import { authorize, userInfo } from '../accounts/wechat'
import { ok } from '../envelope'
import { text } from '../form'
import { absoluteUrl } from '../records'

const userInfoQuery = z.object({ access_token: text('access_token', 128), openid: text('openid', 128) })

/** The avatar of every sandbox WeChat identity. */
const SANDBOX_HEAD = '/static/img/avatar_dft.png'

export function registerSandboxWechatRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  // What the platform's authorisation sheet asks when the user taps "允许".
  app.post('/sandbox/wechat/authorize', async (req) => {
    const uid = await requireSignedIn(req)
    return ok(await authorize(db, uid, absoluteUrl(req, SANDBOX_HEAD)), 'login:ok')
  })

  // WeChat's user-information interface, answered as WeChat answers it: the record or an error record.
  app.get('/sns/userinfo', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store')
    const parsed = userInfoQuery.safeParse(req.query)
    const info = parsed.success && parsed.data.access_token !== '' ? await userInfo(db, parsed.data.access_token, parsed.data.openid) : undefined
    if (!info) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    return { ...info, sex: 0, province: '', city: '', country: 'CN', privilege: [], unionid: '' }
  })
}

import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireSignedIn, requireUser } from '../auth'
import { done, Refusal, refuse } from '../envelope'
import { parseForm, text } from '../form'
import { endpoint } from './endpoint'

// Removing entries of the user's own lists (favourites, comments) by the ids the profile answer
// gave them. Only the user's own rows go, and a request goes whole or not at all: an id that is
// not the user's (someone else's, or already gone) refuses the lot, so a list never ends up half
// removed behind a message that says it failed.

/** Entries one request may remove: a list screen's worth, not the table. */
export const MAX_REMOVED = 200

/** `ids` as the list screens send them: ids joined by ",", each once. */
function idList(what: string) {
  return text(what, 4000).transform((v, ctx): number[] => {
    if (v === '') {
      ctx.addIssue({ code: 'custom', message: `选择${what}不能为空` })
      return z.NEVER
    }
    if (!/^[1-9]\d{0,14}(,[1-9]\d{0,14})*$/.test(v)) {
      ctx.addIssue({ code: 'custom', message: `${what}格式不正确` })
      return z.NEVER
    }
    const ids = [...new Set(v.split(',').map(Number))]
    if (ids.length > MAX_REMOVED) {
      ctx.addIssue({ code: 'custom', message: `一次最多删除${MAX_REMOVED}个${what}` })
      return z.NEVER
    }
    return ids
  })
}

const favouritesForm = z.object({ ids: idList('视频'), option: text('操作', 20) })
const commentsForm = z.object({ ids: idList('评价') })

export function registerOwnListRoutes(app: FastifyInstance): void {
  // The favourites are the likes of the videos; the request names nobody, so the session does.
  endpoint(app, '/mobile/video/del', async (req) => {
    const uid = await requireSignedIn(req)
    const f = parseForm(req, favouritesForm)
    if (f.option !== 'collect') return refuse('不支持的操作')
    await app.data.transaction(async (trx) => {
      const r = await trx.deleteFrom('video_likes').where('user_id', '=', uid).where('id', 'in', f.ids).executeTakeFirst()
      if (Number(r.numDeletedRows) !== f.ids.length) throw new Refusal('所选视频不存在或已删除，请刷新后重试')
    })
    return done('操作成功')
  }, ['POST'])

  endpoint(app, '/mobile/video/delComments', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, commentsForm)
    await app.data.transaction(async (trx) => {
      const r = await trx.deleteFrom('video_comments').where('user_id', '=', uid).where('id', 'in', f.ids).executeTakeFirst()
      if (Number(r.numDeletedRows) !== f.ids.length) throw new Refusal('所选评价不存在或已删除，请刷新后重试')
    })
    return done('操作成功')
  }, ['POST'])
}

/*
 * Writes and removes the rows a signed-in user owns around videos: comments, which start out
 * pending, and the record of downloads. Each handler takes the user id from requireUser and uses
 * it in its writes, so one account cannot touch another's rows. Comments and downloads first load
 * the video through visibleVideo; removal works on the download record alone and needs no video.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { done, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { nowSeconds } from '../time'
import { mayWatchWhole, PENDING, PUBLISHED, visibleVideo } from '../videos/records'
import { endpoint } from './endpoint'

// What a user does with a video that is theirs alone: a comment (shown once passed in review),
// the record of a download, and removing downloads from that record.

const commentForm = z.object({ vid: optionalId('视频'), content: text('评价内容', 500) })
const downloadForm = z.object({ vid: optionalId('视频'), localurl: text('文件路径', 500) })
const removeForm = z.object({ ids: text('视频', 2000) })

/** Comments one account may write in a window: a conversation, not a flood. */
const COMMENTS_PER_HOUR = 30

export function registerVideoOwnRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  endpoint(app, '/mobile/video/publishcomment', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, commentForm)
    if (f.content === '') return refuse('请输入评价内容')
    const v = f.vid === null ? undefined : await visibleVideo(db, f.vid, uid)
    // visibleVideo may return a video that is not published, so the status is tested separately
    // before a comment is taken.
    if (!v || v.status !== PUBLISHED) return refuse('视频不存在')
    const now = nowSeconds()
    // A sliding window over the last 3600 seconds, counting the user's comments on all videos and
    // of any status. With 29 found, one more is accepted; with 30 it is refused.
    const recent = await db.selectFrom('video_comments').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', uid).where('created_at', '>', now - 3600).executeTakeFirstOrThrow()
    if (Number(recent.n) >= COMMENTS_PER_HOUR) return refuse('评论过于频繁，请稍后再试')
    await db.insertInto('video_comments').values({ user_id: uid, video_id: v.id, content: f.content, status: PENDING, created_at: now }).execute()
    return done('评论提交成功，请等待审核！')
  }, ['POST'])

  endpoint(app, '/mobile/video/downloadVideo', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, downloadForm)
    const v = f.vid === null ? undefined : await visibleVideo(db, f.vid, uid)
    if (!v) return refuse('视频不存在')
    // Seeing a video is not enough to record its download: the user must also be entitled to the
    // whole of it.
    if (!(await mayWatchWhole(db, v, uid))) return refuse('请先购买该视频')
    await db.insertInto('video_downloads').values({ user_id: uid, video_id: v.id, localurl: f.localurl, created_at: nowSeconds() }).execute()
    return done('下载记录已保存')
  }, ['POST'])

  endpoint(app, '/mobile/self/delLocalvideo', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, removeForm)
    if (f.ids === '') return refuse('选择视频不能为空')
    // Guarantees at least one id, so the IN list below is never empty, and at most 15 digits each,
    // which a JavaScript number holds exactly. "5,,7" and "5," are refused.
    if (!/^\d{1,15}(,\d{1,15})*$/.test(f.ids)) return refuse('视频格式不正确')
    // Duplicates go before the limit is applied: "5,5,07" counts as two ids, 5 and 7.
    const ids = [...new Set(f.ids.split(',').map(Number))]
    if (ids.length > 200) return refuse('一次最多删除200个视频')
    // Removes every download row the user has for these videos; ids without one are passed over
    // and the answer is still success.
    await db.deleteFrom('video_downloads').where('user_id', '=', uid).where('video_id', 'in', ids).execute()
    return done('删除成功')
  }, ['POST'])
}

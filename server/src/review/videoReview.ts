/*
 * Registers two kinds with the review registry when the module is loaded: videos and the comments
 * under them. Both follow the same course: pending lists the rows in the PENDING state, oldest
 * first, and review moves one row to PUBLISHED or REJECTED. The update matches only a row still
 * PENDING, so a decision is made once and a later one is refused.
 */
import { formatTime, nowSeconds } from '../time'
import { PENDING, PUBLISHED, REJECTED } from '../videos/records'
import { registerReviewKind } from './registry'

// A passed video shows in the feed; a passed comment under its video. A rejected one stays for
// its owner alone, with the reason beside it.

registerReviewKind('video', {
  label: '视频',
  async pending({ kysely: db }) {
    // Grade and subject are left joins, so a video lacking either is still listed, with a blank in
    // its place. The join to users is an inner one, because the account's phone and its cancelled
    // state are needed.
    const rows = await db.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.teacher_id')
      .leftJoin('grades as g', 'g.id', 'v.grade_id').leftJoin('subjects as s', 's.id', 'v.subject_id')
      .select(['v.id', 'v.teacher_id', 'u.phone', 'u.realname', 'u.nickname', 'v.title', 'v.vtimes', 'v.links', 'v.poster', 'v.price', 'v.created_at', 'g.topic as grade', 's.topic as subject'])
      .where('v.status', '=', PENDING).where('u.cancelled_at', 'is', null)
      .orderBy('v.created_at').orderBy('v.id').execute()
    return rows.map((r) => ({
      id: r.id,
      uid: r.teacher_id,
      phone: r.phone,
      title: r.title,
      details: [
        { label: '老师', value: r.realname || r.nickname },
        { label: '类型', value: `${r.grade ?? ''}${r.subject ?? ''}` },
        { label: '时长', value: r.vtimes },
        { label: '价格', value: `${r.price}元` },
        { label: '视频', value: r.links },
        { label: '封面', value: r.poster },
      ],
      created_at: formatTime(r.created_at),
    }))
  },
  async review({ kysely: db }, id, result, reason) {
    // the condition on the state is the check: of two decisions at once, the second changes no row
    const r = await db.updateTable('videos')
      .set({ status: result === 'pass' ? PUBLISHED : REJECTED, review_reason: result === 'pass' ? '' : reason, reviewed_at: nowSeconds() })
      .where('id', '=', id).where('status', '=', PENDING).executeTakeFirst()
    // The update has already failed to match by now. This query changes nothing and only tells an
    // already decided video from an id that does not exist.
    if (Number(r.numUpdatedRows) === 0) {
      const v = await db.selectFrom('videos').select('id').where('id', '=', id).executeTakeFirst()
      return { ok: false, msg: v ? '该视频已审核' : '视频不存在' }
    }
    return { ok: true, msg: result === 'pass' ? '已通过' : '已驳回' }
  },
})

registerReviewKind('comment', {
  label: '视频评论',
  async pending({ kysely: db }) {
    // The cancelled check applies to the comment's writer (c.user_id), not to the teacher who owns
    // the video.
    const rows = await db.selectFrom('video_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .innerJoin('videos as v', 'v.id', 'c.video_id')
      .select(['c.id', 'c.user_id', 'u.phone', 'u.nickname', 'c.content', 'c.created_at', 'v.title'])
      .where('c.status', '=', PENDING).where('u.cancelled_at', 'is', null)
      .orderBy('c.created_at').orderBy('c.id').execute()
    // The title holds at most 30 characters of the comment: one of 31 is cut to 30 and gets an
    // ellipsis, one of exactly 30 stays whole. The details carry the full text, so the operator
    // can judge all of it.
    return rows.map((r) => ({
      id: r.id,
      uid: r.user_id,
      phone: r.phone,
      title: r.content.length > 30 ? `${r.content.slice(0, 30)}…` : r.content,
      details: [
        { label: '视频', value: r.title },
        { label: '评论人', value: r.nickname },
        { label: '评论内容', value: r.content },
      ],
      created_at: formatTime(r.created_at),
    }))
  },
  async review({ kysely: db }, id, result, reason) {
    // As with videos, the PENDING condition must stay in the update itself; checking the state in
    // a separate query first would let two operators both decide.
    const r = await db.updateTable('video_comments')
      .set({ status: result === 'pass' ? PUBLISHED : REJECTED, review_reason: result === 'pass' ? '' : reason, reviewed_at: nowSeconds() })
      .where('id', '=', id).where('status', '=', PENDING).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) {
      const c = await db.selectFrom('video_comments').select('id').where('id', '=', id).executeTakeFirst()
      return { ok: false, msg: c ? '该评论已审核' : '评论不存在' }
    }
    return { ok: true, msg: result === 'pass' ? '已通过' : '已驳回' }
  },
})

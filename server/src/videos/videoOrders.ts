import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { toFen } from '../money'
import { registerOrderKind } from '../payments'
import { PUBLISHED } from './records'

// Buying a video: the order names the video, its amount is the video's price as stored when the
// order was made. When the payment arrives it is checked again: the video may have been taken
// down, or bought meanwhile through the other provider; such a payment is given back.

export const VIDEO_ORDER = 'video'

export function videoOfOrder(target: string): number | null {
  try {
    const id = Number((JSON.parse(target) as { video_id?: unknown }).video_id)
    return Number.isSafeInteger(id) && id > 0 ? id : null
  } catch {
    // an order written by hand whose target does not parse names no video
    return null
  }
}

/** Why `uid` cannot buy the video, or null while it can. */
export async function buyRefusal(db: Kysely<Schema>, videoId: number, uid: number): Promise<string | null> {
  const v = await db.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.teacher_id')
    .select(['v.teacher_id', 'v.price', 'v.status']).where('v.id', '=', videoId).where('u.cancelled_at', 'is', null).executeTakeFirst()
  if (!v || v.status !== PUBLISHED) return '视频不存在或已下架'
  if (v.teacher_id === uid) return '不能购买自己的视频'
  if ((toFen(v.price) ?? 0) === 0) return '该视频免费观看，无需购买'
  const bought = await db.selectFrom('video_purchases').select('id').where('user_id', '=', uid).where('video_id', '=', videoId).executeTakeFirst()
  return bought ? '您已购买该视频' : null
}

registerOrderKind(VIDEO_ORDER, {
  unavailable(db, order) {
    const id = videoOfOrder(order.target)
    return id === null ? Promise.resolve('视频不存在或已下架') : buyRefusal(db, id, order.user_id)
  },
  async apply(trx, order) {
    await trx.insertInto('video_purchases')
      .values({ user_id: order.user_id, video_id: videoOfOrder(order.target)!, price: order.amount, paid_at: order.paid_at ?? Math.floor(Date.now() / 1000) })
      .execute()
  },
})

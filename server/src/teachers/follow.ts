import type { Data } from '../db/data'
import { nowSeconds } from '../time'

// Following a teacher is a switch: each request turns it over once. The client flips its button
// on every success, so a double touch must come out as two turns, one after the other, with the
// same ending on both sides: the follower's row is locked first, so two requests racing (on one
// instance or two) take turns, and the unique key keeps a pair to one row whatever happens.

export async function toggleFollow(data: Pick<Data, 'transaction' | 'forUpdate'>, userId: number, teacherId: number): Promise<boolean> {
  return data.transaction(async (trx) => {
    await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
    const gone = await trx.deleteFrom('follows').where('user_id', '=', userId).where('teacher_id', '=', teacherId).executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) return false
    await trx.insertInto('follows').values({ user_id: userId, teacher_id: teacherId, created_at: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'teacher_id']).doNothing()).execute()
    return true
  })
}

import type { Data } from './db/data'
import type { TasksTable } from './db/schema'
import { nowSeconds } from './time'

/** A release equal to one the same user made this recently is the same touch arriving twice. */
const REPEAT_WINDOW_SECONDS = 10
/** Tasks a user may have waiting for review at once; more is a flood, not a family looking for a tutor. */
const MAX_UNDER_REVIEW = 20

// The kinds of task as the hall shows them; an institution's release is a recruitment.
const TYPE_OF_IDENTITY: Record<string, { id: number; name: string }> = {
  '2': { id: 3, name: '机构招聘' },
}
const DEFAULT_TYPE = { id: 1, name: '一对一家教' }

export type ReleaseFields = Pick<TasksTable, 'user_id' | 'grade_id' | 'subject_id' | 'province_id' | 'city_id' | 'region_id'> &
  { number: number; sex: number; weekdays: string; address: string; phone: string; explain: string }

/**
 * Stores a release under review, or finds the same release the same user made moments ago (the
 * same touch arriving twice, perhaps at two instances): the user's row is locked while the check
 * and the insert run, so two such touches make one task. The new or the found task's id.
 */
export async function releaseTask(data: Data, task: ReleaseFields, fees: { money: string; mechanismMoney: string }): Promise<number | 'too many'> {
  return data.transaction(async (trx) => {
    const user = await data.forUpdate(trx.selectFrom('users').select(['identity', 'nickname', 'realname', 'headimg']).where('id', '=', task.user_id))
      .executeTakeFirstOrThrow()
    const now = nowSeconds()
    const repeat = await trx.selectFrom('tasks').select('id')
      .where((eb) => eb.and(Object.entries(task).map(([column, value]) => eb(eb.ref(column as keyof ReleaseFields), '=', value))))
      .where('created_at', '>=', now - REPEAT_WINDOW_SECONDS)
      .orderBy('id', 'desc').limit(1)
      .executeTakeFirst()
    if (repeat) return repeat.id
    const waiting = await trx.selectFrom('tasks').select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', task.user_id).where('status', '=', 0).executeTakeFirstOrThrow()
    if (Number(waiting.n) >= MAX_UNDER_REVIEW) return 'too many'
    const type = TYPE_OF_IDENTITY[user.identity] ?? DEFAULT_TYPE
    const row = await trx.insertInto('tasks').values({
      ...task,
      me_name: user.realname || user.nickname || '家长',
      image_url: user.headimg,
      type_id: type.id,
      type_name: type.name,
      status: 0,
      money: fees.money,
      mechanism_money: fees.mechanismMoney,
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
}

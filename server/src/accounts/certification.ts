import type { Data } from '../db/data'
import { nowSeconds } from '../time'

// Teacher certification. An application makes the account a teacher under review (identity "1",
// isauth 0), which is how the task sign-up and the teacher lists already read it; the review
// passes it (isauth 1: the teacher is listed and may sign up) or refuses it (isauth 2, the
// reason kept). A new application replaces one not yet passed.

export interface TeacherApplication {
  realname: string
  phone: string
  /** 1 male, 2 female */
  sex: number
  school: string
  headimg: string
  cardno: string
  intro: string
  address: string
  lat: number
  lng: number
  types: number[]
  subjects: number[]
}

export async function previousApplication(data: Data, userId: number): Promise<TeacherApplication | undefined> {
  const row = await data.kysely.selectFrom('teacher_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row) return undefined
  return { ...row, types: idList(row.types), subjects: idList(row.subjects) }
}

function idList(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : []
  } catch {
    return []
  }
}

/** Stores the application for review; the refusal's message when the account may not apply. */
export async function submitApplication(data: Data, userId: number, a: TeacherApplication): Promise<string | null> {
  const now = nowSeconds()
  return data.transaction(async (trx) => {
    const user = await data.forUpdate(trx.selectFrom('users').select(['identity', 'isauth']).where('id', '=', userId)).executeTakeFirst()
    if (!user) return '请先登录'
    if (user.identity === '2') return '机构账号不能申请教师认证'
    if (user.identity === '1' && user.isauth === 1) return '您已通过教师认证，如需修改请使用修改功能'
    const row = { ...a, types: JSON.stringify(a.types), subjects: JSON.stringify(a.subjects), status: 0, reason: '', created_at: now, reviewed_at: null }
    await trx.insertInto('teacher_applications').values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute()
    await trx.updateTable('users').set({ identity: '1', isauth: 0 }).where('id', '=', userId).execute()
    return null
  })
}

/** The review's decision; of two at once the second finds it decided. */
export async function decideApplication(data: Data, userId: number, pass: boolean, reason: string): Promise<'done' | 'decided' | 'missing'> {
  const now = nowSeconds()
  return data.transaction(async (trx) => {
    const a = await data.forUpdate(trx.selectFrom('teacher_applications').selectAll().where('user_id', '=', userId)).executeTakeFirst()
    if (!a) return 'missing'
    if (a.status !== 0) return 'decided'
    await trx.updateTable('teacher_applications').set({ status: pass ? 1 : 2, reason: pass ? '' : reason, reviewed_at: now })
      .where('user_id', '=', userId).execute()
    if (!pass) {
      await trx.updateTable('users').set({ isauth: 2 }).where('id', '=', userId).where('identity', '=', '1').execute()
      return 'done'
    }
    await trx.updateTable('users').set({ identity: '1', isauth: 1, realname: a.realname, headimg: a.headimg, sex: a.sex, address: a.address })
      .where('id', '=', userId).execute()
    const profile = { school: a.school, intro: a.intro, lat: a.lat, lng: a.lng }
    await trx.insertInto('teacher_profiles').values({ user_id: userId, ...profile })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(profile)).execute()
    await trx.deleteFrom('teacher_modes').where('teacher_id', '=', userId).execute()
    const types = idList(a.types)
    if (types.length > 0) await trx.insertInto('teacher_modes').values(types.map((mode_id) => ({ teacher_id: userId, mode_id }))).execute()
    return 'done'
  })
}

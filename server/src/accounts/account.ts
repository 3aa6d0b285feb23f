import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Data } from '../db/data'
import type { Schema } from '../db/schema'
import { hashPassword, revokeAllSessions, verifyPassword } from '../auth'
import { nowSeconds } from '../time'

// Accounts made, their passwords set again, and cancelled.

export const MIN_PASSWORD = 6
export const CANCELLED_NAME = '已注销用户'

/** The number's digest: how a cancelled account remembers its number without keeping it. */
export function phoneDigest(phone: string): string {
  return createHash('sha256').update(`phone\n${phone}`).digest('hex')
}

export async function liveAccount(db: Kysely<Schema>, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).where('cancelled_at', 'is', null).executeTakeFirst())?.id
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  // SQLite's constraint code, PostgreSQL's unique_violation
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === '23505'
}

/** The new account's id, or undefined when the number was taken meanwhile. */
export async function createAccount(db: Kysely<Schema>, phone: string, password: string): Promise<number | undefined> {
  const secret = await hashPassword(password)
  try {
    return (await db.insertInto('users').values({
      phone, pass_salt: secret.salt, pass_hash: secret.hash, nickname: `用户${phone.slice(-4)}`, created_at: nowSeconds(),
    }).returning('id').executeTakeFirstOrThrow()).id
  } catch (err) {
    if (isUniqueViolation(err)) return undefined
    throw err
  }
}

/** Sets a new password and ends every session of the account: whoever held the old one is out. */
export async function setPassword(data: Data, userId: number, password: string): Promise<void> {
  const secret = await hashPassword(password)
  await data.transaction(async (trx) => {
    await trx.updateTable('users').set({ pass_salt: secret.salt, pass_hash: secret.hash }).where('id', '=', userId).execute()
    await revokeAllSessions(trx, userId)
  })
}

/**
 * Whether `phone` and `password` were those of an account since cancelled: only its owner is
 * told the account is gone, anyone else gets the answer of an unknown number.
 */
export async function wasCancelled(db: Kysely<Schema>, phone: string, password: string): Promise<boolean> {
  const rows = await db.selectFrom('cancelled_numbers as c').innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['u.pass_salt', 'u.pass_hash']).where('c.phone_hash', '=', phoneDigest(phone))
    .orderBy('c.cancelled_at', 'desc').limit(3).execute()
  for (const r of rows) if (await verifyPassword(password, r.pass_salt, r.pass_hash)) return true
  return false
}

/**
 * Cancels the account: every session ends, the number is free for a new account, the personal
 * data goes and the account leaves every public list (its tasks, teacher profile and videos are
 * shown only for accounts that are not cancelled). Paid orders, bookings and evaluations others
 * hold stay; evaluations it wrote are shown anonymously. False when it was cancelled already.
 */
export async function cancelAccount(data: Data, userId: number): Promise<boolean> {
  const now = nowSeconds()
  return data.transaction(async (trx) => {
    const user = await data.forUpdate(trx.selectFrom('users').select(['phone', 'cancelled_at']).where('id', '=', userId)).executeTakeFirst()
    if (!user || user.cancelled_at !== null) return false
    await trx.insertInto('cancelled_numbers').values({ user_id: userId, phone_hash: phoneDigest(user.phone), cancelled_at: now }).execute()
    await trx.updateTable('users').set({
      // not a number anybody can type, and unique as the column needs
      phone: `cancelled:${userId}`,
      nickname: CANCELLED_NAME, realname: '', headimg: '', address: '', sex: 0, isvip: 0, cancelled_at: now,
    }).where('id', '=', userId).execute()
    await revokeAllSessions(trx, userId)
    await trx.updateTable('teacher_comments').set({ is_anonymous: 1 }).where('user_id', '=', userId).execute()
    await trx.deleteFrom('wechat_bindings').where('user_id', '=', userId).execute()
    await trx.deleteFrom('wechat_grants').where('user_id', '=', userId).execute()
    // the identity-card and licence photos are the most personal data the account gave
    await trx.deleteFrom('teacher_applications').where('user_id', '=', userId).execute()
    await trx.deleteFrom('institution_applications').where('user_id', '=', userId).execute()
    await trx.deleteFrom('follows').where('user_id', '=', userId).execute()
    await trx.deleteFrom('follows').where('teacher_id', '=', userId).execute()
    return true
  })
}

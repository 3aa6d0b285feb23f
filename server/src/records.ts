import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Schema } from './db/schema'
import { formatTime } from './time'

/** The account record the client keeps as its sign-in record. */
export interface UserRecord {
  Id: number
  phone: string
  nickname: string
  realname: string
  identity: string
  isauth: number
  isvip: number
  headimg: string
  sex: number
  address: string
  amount: string
  b_amount: string
  intime: string
}

export async function userRecord(db: Kysely<Schema>, id: number): Promise<UserRecord | undefined> {
  const row = await db.selectFrom('users')
    .select(['id', 'phone', 'nickname', 'realname', 'identity', 'isauth', 'isvip', 'headimg', 'sex', 'address', 'amount', 'b_amount', 'created_at'])
    .where('id', '=', id).where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  const { id: Id, created_at, ...rest } = row
  return { Id, ...rest, intime: formatTime(created_at) }
}

/**
 * Some lists are shown by the client exactly as they come, without putting its base address in
 * front; for those the service sends full addresses, built from the address the request came to.
 */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (path === '' || path.includes('http')) return path
  return `${req.protocol}://${req.host}${path.startsWith('/') ? '' : '/'}${path}`
}

export function parseJsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    // a hand-edited row must not break every answer that shows the teacher
    return []
  }
}

import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'

/**
 * The picture a form names, as the stored relative address "/uploads/…", when it is one the
 * account uploaded itself; undefined otherwise. The form may name it relative ("/uploads/…",
 * "./uploads/…") or as a full address on any host (the app puts its base address in front).
 */
export async function ownUpload(db: Kysely<Schema>, userId: number, given: string): Promise<string | undefined> {
  let path = given
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return undefined
    }
  }
  const m = /^\.?\/uploads\/([\w./-]{1,200})$/.exec(path)
  if (!m || m[1]!.includes('..')) return undefined
  const row = await db.selectFrom('uploads').select('path').where('path', '=', m[1]!).where('user_id', '=', userId).executeTakeFirst()
  return row ? `/uploads/${row.path}` : undefined
}

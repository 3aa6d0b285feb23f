import type { Kysely } from 'kysely'
import type { Schema } from './schema'

// The settings table through the data layer, on either engine (both speak INSERT … ON CONFLICT).

export async function readSetting(db: Kysely<Schema>, key: string): Promise<string | undefined> {
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value
}

export async function writeSetting(db: Kysely<Schema>, key: string, value: string): Promise<void> {
  await db.insertInto('settings').values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

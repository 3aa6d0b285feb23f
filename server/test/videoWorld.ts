import type { FastifyInstance } from 'fastify'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_MEDIA_DIR } from '../src/db/seed'
import { mediaDir } from '../src/videos/storage'
import type { TestEngine } from './engines'
import { sessionFor, startService, type TestService } from './helpers'

// A service on a fresh database of one engine with the people of the video road: a certified
// teacher with a free and a paid video (files of their own in the media folder), a buyer and
// someone else. Written through the data layer, so it is the same on both engines.

export const CLIP = join(DEMO_MEDIA_DIR, 'video', 'demo1.mp4')
/** the clip's movie header says 6 seconds */
export const CLIP_SECONDS = 6

export interface Person { id: number; token: string }

export interface VideoWorld {
  svc: TestService
  app: FastifyInstance
  teacher: Person
  buyer: Person
  other: Person
  /** a teacher who is not certified */
  uncertified: Person
  free: number
  paid: number
}

let phone = 0

export async function person(app: FastifyInstance, f: { isauth?: number; identity?: '0' | '1' | '2'; nickname?: string } = {}): Promise<Person> {
  const row = await app.data.kysely.insertInto('users').values({
    phone: `1350000${String(++phone).padStart(4, '0')}`, nickname: f.nickname ?? `用户${phone}`, identity: f.identity ?? '0',
    isauth: f.isauth ?? 0, created_at: 1_766_000_000,
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, token: await sessionFor(app.data, row.id) }
}

/** A published video with a file of its own; the values the tests do not name are a paid one's. */
export async function addVideo(app: FastifyInstance, teacher: number, v: { title?: string; price?: string; freetime?: number; status?: number; grade?: number; subject?: number } = {}): Promise<number> {
  const db = app.data.kysely
  const row = await db.insertInto('videos').values({
    teacher_id: teacher, title: v.title ?? '初二数学：配方法', poster: '/uploads/demo/poster/demo1.jpg', links: '', vtimes: '00:06',
    freetime: v.freetime ?? 3, price: v.price ?? '9.90', grade_id: v.grade ?? 8, subject_id: v.subject ?? 2, status: v.status ?? 1, created_at: 1_766_000_000,
  }).returning('id').executeTakeFirstOrThrow()
  const dir = join(mediaDir(app.dataDir), 'video', 't')
  mkdirSync(dir, { recursive: true })
  copyFileSync(CLIP, join(dir, `v${row.id}.mp4`))
  await db.updateTable('videos').set({ links: `/media/video/t/v${row.id}.mp4` }).where('id', '=', row.id).execute()
  return row.id
}

export async function videoWorld(engine: TestEngine): Promise<VideoWorld> {
  const opts = await engine.fresh()
  const svc = await startService({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.pool })
  const app = svc.app
  const teacher = await person(app, { isauth: 1, identity: '1', nickname: '王老师' })
  const buyer = await person(app)
  const other = await person(app)
  const uncertified = await person(app, { identity: '1' })
  const free = await addVideo(app, teacher.id, { title: '初一英语：音标入门', price: '0.00', freetime: 0 })
  const paid = await addVideo(app, teacher.id)
  return { svc, app, teacher, buyer, other, uncertified, free, paid }
}

export type Part = [name: string, value: string] | [name: string, file: { filename: string; type: string; data: Buffer }]

/** A multipart body with its parts in the order given, as the upload page and the store's form send them. */
export function multipartForm(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tavendi' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, v] of parts) {
    if (typeof v === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${v.filename}"\r\nContent-Type: ${v.type}\r\n\r\n`), v.data, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Schema } from '../db/schema'
import { done, type Envelope, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { nowSeconds } from '../time'
import { PENDING } from './records'

const publishForm = z.object({
  title: text('视频标题', 60),
  gradeId: optionalId('年级'),
  subjId: optionalId('科目'),
  vtimes: text('视频时长', 10),
  poster: text('封面图', 300),
  videoUrl: text('视频', 300),
})

/** Why this account may not publish videos, or null: only a certified teacher may. */
export async function publishRefusal(db: Kysely<Schema>, uid: number): Promise<string | null> {
  const u = await db.selectFrom('users').select(['isauth']).where('id', '=', uid).where('cancelled_at', 'is', null).executeTakeFirst()
  return u?.isauth === 1 ? null : '通过认证之后才能发布视频哦'
}

/** A path the app sends as it took it from an address: one leading "." and "/" dropped. */
const bare = (p: string) => p.replace(/^\.?\//, '')

/**
 * Publishes a video from the teacher's own uploads: the file sent through the upload page and a
 * cover picture. Checked in the order of the form, before anything is written; the video then
 * waits for review and shows in the feed once passed.
 */
export async function publishVideo(app: FastifyInstance, req: FastifyRequest, tid: number): Promise<Envelope> {
  const db = app.data.kysely
  const f = parseForm(req, publishForm)
  if (f.videoUrl === '') return refuse('请上传视频')
  if (!f.gradeId) return refuse('年级选择不能为空')
  if (!f.subjId) return refuse('科目选择不能为空')
  if (f.title === '') return refuse('视频标题不能为空')
  if (f.poster === '') return refuse('封面图不能为空')
  if (!/^\d{2,4}:\d{2}$/.test(f.vtimes)) return refuse('视频时长格式不正确')
  const pair = await db.selectFrom('grade_subjects').select('grade_id')
    .where('grade_id', '=', f.gradeId).where('subject_id', '=', f.subjId).executeTakeFirst()
  if (!pair) return refuse('所选科目不属于该年级')
  const video = '/' + bare(f.videoUrl)
  const own = await db.selectFrom('uploads').select('id')
    .where('user_id', '=', tid).where('path', '=', video).where('mime', 'like', 'video/%').executeTakeFirst()
  if (!own) return refuse('视频文件无效，请重新上传')
  // covers are the teacher's own picture uploads, kept relative to the uploads folder
  const cover = bare(f.poster).replace(/^uploads\//, '')
  const pic = await db.selectFrom('uploads').select('id')
    .where('user_id', '=', tid).where('path', '=', cover).where('mime', 'like', 'image/%').executeTakeFirst()
  if (!pic) return refuse('封面图无效，请重新上传')
  const taken = await db.selectFrom('videos').select('id').where('links', '=', video).executeTakeFirst()
  if (taken) return refuse('该视频已发布，请勿重复提交')
  await db.insertInto('videos').values({
    teacher_id: tid, title: f.title, poster: `/uploads/${cover}`, links: video, vtimes: f.vtimes,
    grade_id: f.gradeId, subject_id: f.subjId, status: PENDING, created_at: nowSeconds(),
  }).execute()
  return done('发布成功,请等待后台审核')
}

import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { formOf } from '../form'
import { endpoint } from './endpoint'

// The fields of a video being published; a request with any of them is a publication.
const PUBLISH_FIELDS = ['title', 'gradeId', 'subjId', 'option', 'vtimes', 'poster', 'videoUrl']

export function registerVideoRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  // Asked with `tid` alone, the endpoint answers the grade choices of the upload and release forms.
  endpoint(app, '/mobile/video/publishVideo', async (req) => {
    await requireUser(req, 'tid')
    const form = formOf(req)
    if (PUBLISH_FIELDS.some((k) => k in form)) return refuse('暂不支持在此发布视频')
    return ok(await db.selectFrom('grades').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute())
  })
}

/*
 * Serves the video pages: the feed, a video's detail, watch counts, likes, app download addresses,
 * subject choices and publishing. Requests first settle who is asking where that matters: viewer
 * gives null for nobody, while requireUser insists on a session. The detail and like handlers then
 * load the video through visibleVideo, so a video hidden from the user looks the same as a missing
 * one. Feed and detail share baseRecord, which combines a row with the viewer's state and the
 * media key. The grade and subject lists are kept in memory per registration and shared by all
 * feed requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { readSetting } from '../db/settings'
import { done, ok, refuse } from '../envelope'
import { formOf, optionalId, page, pageSize, parseForm, text } from '../form'
import { formatTime, nowSeconds } from '../time'
import { VideoFeed } from '../videos/feed'
import { mediaKey } from '../videos/mediaAccess'
import { publishVideo, publishRefusal } from '../videos/publish'
import { authors, baseRecord, PUBLISHED, VIDEO_COLUMNS, viewerState, visibleVideo } from '../videos/records'
import { viewer } from '../videos/viewer'
import { endpoint } from './endpoint'
// the review console's kinds for what this family publishes
import '../review/videoReview'

const feedForm = z.object({
  page: page(0),
  pagesize: pageSize(10, 50),
  title: text('视频名称', 50),
  grade: optionalId('年级'),
  subj: text('科目', 20),
})

const videoForm = z.object({ vid: optionalId('视频') })
/**
 * The pid sent here is a grade's id, matched against grade_subjects.grade_id below.
 */
const cateForm = z.object({ pid: optionalId('年级') })

/** Related videos of a detail, and comments shown at most: a detail is one screen, not a list. */
const RELATED = 10
const COMMENTS = 50
const CHOICES_FOR_MS = 60_000

export function registerVideoRoutes(app: FastifyInstance): void {
  const db = app.data.kysely
  const feed = new VideoFeed(app.data)

  // the choice lists go with every page; they change with the reference data only, so a page
  // reads them at most once a minute
  let cached: { at: number; lists: Promise<{ grade: { Id: number; topic: string }[]; subject: { Id: number; topic: string }[] }> } | null = null
  // Keeps the promise rather than its result, so requests arriving during a read wait for that
  // same read instead of starting their own. The age counts from the start of the read: lists 59
  // seconds old are reused, lists 61 seconds old are read again.
  const choices = () => {
    if (!cached || Date.now() - cached.at > CHOICES_FOR_MS) {
      const lists = (async () => ({
        grade: await db.selectFrom('grades').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute(),
        subject: await db.selectFrom('subjects').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute(),
      }))()
      cached = { at: Date.now(), lists }
      // Without this a failed read would be handed out for the rest of the minute. Requests
      // already waiting on the promise still see the error; the next one reads afresh.
      lists.catch(() => {
        cached = null
      })
    }
    return cached.lists
  }

  endpoint(app, '/mobile/video/videolist', async (req) => {
    const uid = await viewer(req)
    const f = parseForm(req, feedForm)
    const lists = await choices()
    // the subject travels by its name; a name no subject has finds nothing
    let subject: number | null = null
    if (f.subj !== '') {
      const found = lists.subject.find((s) => s.topic === f.subj)
      // The lists go along with the empty result too, so the page can still draw its filters.
      if (!found) return ok({ list: [], ...lists })
      subject = found.Id
    }
    // The feed and the key do not depend on each other, so they are read together. A grade of 0
    // becomes null here, meaning no grade filter, just as an empty subject leaves null.
    const [{ rows, authors: people, state }, key] = await Promise.all([
      feed.cards({ page: f.page, size: f.pagesize, title: f.title, grade: f.grade || null, subject }, uid), mediaKey(db),
    ])
    const list = rows.map((v) => ({ ...baseRecord(v, uid, state, key), author: people.get(v.teacher_id) }))
    return ok({ list, ...lists })
  })

  const detail = async (req: FastifyRequest) => {
    const uid = await viewer(req)
    const f = parseForm(req, videoForm)
    const v = f.vid === null ? undefined : await visibleVideo(db, f.vid, uid)
    if (!v) return refuse('视频不存在')
    // Other published videos of the same teacher, highest id first, without the one being shown.
    const related = await db.selectFrom('videos as v').select(VIDEO_COLUMNS)
      .where('v.teacher_id', '=', v.teacher_id).where('v.status', '=', PUBLISHED).where('v.id', '!=', v.id)
      .orderBy('v.id', 'desc').limit(RELATED).execute()
    // published comments, and the viewer's own waiting or rejected ones (with the reason)
    const comments = await db.selectFrom('video_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.content', 'c.created_at', 'c.status', 'c.review_reason', 'c.user_id', 'u.headimg', 'u.nickname', 'u.cancelled_at'])
      .where('c.video_id', '=', v.id)
      .where((eb) => (uid === null ? eb('c.status', '=', PUBLISHED) : eb.or([eb('c.status', '=', PUBLISHED), eb('c.user_id', '=', uid)])))
      .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(COMMENTS).execute()
    // State is looked up for the shown video alone, which is why the related cards below are built
    // from plain row fields and carry nothing about the viewer.
    const [state, people, key] = await Promise.all([viewerState(db, [v], uid), authors(db, [v.teacher_id]), mediaKey(db)])
    return ok({
      ...baseRecord(v, uid, state, key),
      teacher: people.get(v.teacher_id),
      totur_videos: related.map((r) => ({
        Id: r.id, title: r.title, poster: r.poster, links: r.links, vtimes: r.vtimes, watches: r.watches, intime: formatTime(r.created_at),
      })),
      comments: comments.map((c) => ({
        Id: c.id,
        date: formatTime(c.created_at),
        content: c.content,
        // a cancelled account's comment stays, without the person
        ...(c.cancelled_at === null ? { user: { headimg: c.headimg, nickname: c.nickname } } : {}),
        ...(c.status === PUBLISHED ? {} : { status: c.status, review_reason: c.review_reason }),
      })),
    })
  }
  // Fastify matches paths case-sensitively by default, so each spelling needs its own
  // registration; both run the same handler.
  endpoint(app, '/mobile/video/videoDetail', detail)
  endpoint(app, '/mobile/video/videodetail', detail)

  endpoint(app, '/mobile/video/scanVideo', async (req) => {
    await viewer(req)
    const f = parseForm(req, videoForm)
    if (f.vid === null) return refuse('视频不存在')
    // The addition happens inside the database, so views arriving together are all counted, where
    // reading and writing back could lose some. The status condition belongs to the same
    // statement, so no separate lookup is needed.
    const r = await db.updateTable('videos').set((eb) => ({ watches: eb('watches', '+', 1) }))
      .where('id', '=', f.vid).where('status', '=', PUBLISHED).executeTakeFirst()
    // Kysely reports the count as a bigint, which would never be strictly equal to the number 0.
    // No row changed means the video is missing or not published.
    return Number(r.numUpdatedRows) === 0 ? refuse('视频不存在') : done('操作成功')
  }, ['POST'])

  endpoint(app, '/mobile/video/likevideo', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, videoForm)
    const v = f.vid === null ? undefined : await visibleVideo(db, f.vid, uid)
    if (!v) return refuse('视频不存在')
    const islike = await app.data.transaction(async (trx) => {
      // Deleting first turns the call into a toggle without a prior read: a removed row means the
      // like existed and the answer is 0; nothing removed means a like is added and the answer is
      // 1. The transaction keeps both steps together.
      const removed = await trx.deleteFrom('video_likes').where('user_id', '=', uid).where('video_id', '=', v.id).executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return 0
      // two touches racing: the unique key keeps one like
      await trx.insertInto('video_likes').values({ user_id: uid, video_id: v.id, created_at: nowSeconds() })
        .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing()).execute()
      return 1
    })
    return ok({ islike }, '操作成功')
  }, ['POST'])

  // A setting that is absent falls back to the root of the service's public address.
  endpoint(app, '/mobile/video/getloadUrl', async () => ok({
    androidurl: (await readSetting(db, 'app_android_url')) ?? `${app.publicBase}/`,
    iosurl: (await readSetting(db, 'app_ios_url')) ?? `${app.publicBase}/`,
  }))

  endpoint(app, '/mobile/video/getVideoCate', async (req) => {
    const f = parseForm(req, cateForm)
    // Refuses 0 as well as a missing id, unlike a plain null check.
    if (!f.pid) return refuse('请先选择年级')
    return ok(await db.selectFrom('grade_subjects as gs').innerJoin('subjects as s', 's.id', 'gs.subject_id')
      .select(['s.id as Id', 's.topic']).where('gs.grade_id', '=', f.pid).orderBy('s.sort').orderBy('s.id').execute())
  })

  // Asked with `tid` alone the endpoint answers the grade choices of the upload and release
  // forms; with `option` "sureBtn" it publishes a video, which then waits for review.
  endpoint(app, '/mobile/video/publishVideo', async (req) => {
    // In this endpoint tid is the caller's own user id and must match the session, even when just
    // the grade choices are wanted.
    const tid = await requireUser(req, 'tid')
    const form = formOf(req)
    if (form.option === 'sureBtn') {
      // Asked before publishVideo touches the request, so an account that may not publish gets the
      // reason whatever else it sent. Reading the choices below does not need this permission.
      const refusal = await publishRefusal(db, tid)
      if (refusal) return refuse(refusal)
      return publishVideo(app, req, tid)
    }
    return ok(await db.selectFrom('grades').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute())
  })
}

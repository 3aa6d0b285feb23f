import type { Data } from '../db/data'
import { parseJsonList } from '../records'
import { formatTime } from '../time'
import { modesOf, offersOf } from './offers'

// The teacher record of the teacher details. Anyone may read a certified teacher's record; a
// teacher also reads their own while it is not (yet) certified, as the certification form does.

/** The newest videos the record lists; the teacher's own video list pages through the rest. */
export const RECORD_VIDEOS = 50

export async function teacherRecord(data: Data, tid: number, viewer: number | null) {
  const db = data.kysely
  const u = await db.selectFrom('users as u').leftJoin('teacher_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.realname', 'u.nickname', 'u.headimg', 'u.isvip', 'u.isauth', 'u.identity', 'u.sex', 'u.address',
      'p.school', 'p.intro', 'p.cates', 'p.labels', 'p.lat', 'p.lng', 'p.allcourses'])
    .where('u.id', '=', tid).where('u.cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!u) return null
  if ((u.identity !== '1' || u.isauth !== 1) && viewer !== tid) return null
  const [offers, modes, followers, following, videos] = await Promise.all([
    offersOf(data, [tid]),
    modesOf(data, [tid]),
    db.selectFrom('follows as f').innerJoin('users as fu', 'fu.id', 'f.user_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('f.teacher_id', '=', tid).where('fu.cancelled_at', 'is', null).executeTakeFirstOrThrow(),
    viewer === null ? undefined
      : db.selectFrom('follows').select('id').where('user_id', '=', viewer).where('teacher_id', '=', tid).executeTakeFirst(),
    db.selectFrom('videos').select(['id', 'poster', 'links', 'created_at', 'vtimes', 'title', 'watches'])
      .where('teacher_id', '=', tid).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RECORD_VIDEOS).execute(),
  ])
  return {
    Id: u.id,
    realname: u.realname,
    nickname: u.nickname,
    headimg: u.headimg,
    isvip: u.isvip,
    // an account that never applied has no certification state (every account stores 0 by default)
    isauth: u.identity === '1' ? u.isauth : null,
    sex: u.sex,
    total_follow: Number(followers.n),
    isfollow: following ? 1 : 0,
    school: u.school ?? '',
    cates: u.cates ?? '',
    arrGrade: offers.get(tid) ?? [],
    arrTypes: modes.get(tid) ?? [],
    arrItem: parseJsonList(u.labels ?? '[]'),
    address: u.address,
    lat: u.lat,
    lng: u.lng,
    allcourses: u.allcourses ?? 0,
    intro: u.intro ?? '',
    allvideo: videos.map((v) => ({
      Id: v.id, poster: v.poster, links: v.links, date: formatTime(v.created_at), vtimes: v.vtimes, title: v.title, watches: v.watches,
    })),
  }
}

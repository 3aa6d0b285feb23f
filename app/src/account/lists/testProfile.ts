import { userRecord, type Answer } from '@kit/index'

// Profile answers for the own-list screen tests.

export const PROFILE = '/mobile/self/getselfinfo'
export const SIGNED_IN = { loginInfo: userRecord({ Id: 7 }) }

export function profileAnswer(lists: Record<string, unknown>): Answer {
  return { body: { code: 1, msg: '', data: { self: userRecord({ Id: 7 }), customer: '', service: '', loginout: '', ...lists } } }
}

/** A video list entry as the profile answer carries it. */
export function videoItem(id: number, over: Record<string, unknown> = {}) {
  return {
    Id: id, videoId: 100 + id, title: `视频${id}`, poster: `/uploads/p${id}.jpg`, links: `/media/v${id}.mp4`,
    watches: id * 3, vtimes: '00:06', intime: `2024-05-0${id % 9}`, date: '2024-01-01', ...over,
  }
}

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fields, makeKit, open, SITE, userRecord } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import PayVideo from './payVideo'
import PayVideoView from './PayVideo.vue'
import { SIGNED_IN } from './testProfile'

const MY_VIDEO = '/mobile/self/getMyVideo'

/**
 * The purchase and its video have different ids, 1 and 201 for paid(1), so confusing them is
 * noticed. `video` changes single fields of the nested record, while a `video` member in `over`
 * replaces that record whole.
 */
function paid(id: number, over: Record<string, unknown> = {}, video: Record<string, unknown> = {}) {
  return { Id: id, watches: 4, paytime: '2024-05-01 10:00', video: { Id: 200 + id, title: `课程${id}`, poster: `/uploads/p${id}.jpg`, links: '/m.mp4', ...video }, ...over }
}

/**
 * Answers the request of the first show with code 1, so only `data` varies between the tests that
 * use it.
 */
async function paidList(data: unknown) {
  const kit = makeKit({ store: SIGNED_IN })
  const s = open(kit, PayVideo)
  kit.http.respond(MY_VIDEO, { body: { code: 1, msg: '', data } })
  await kit.flush()
  return { kit, s }
}

describe('the paid videos', () => {
  it('asks for page 0 at every show with the loading indicator', () => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, PayVideo)
    // Opening has already shown the screen once, so this is the second show. The first request is
    // still unanswered and does not hold the second back.
    s.onShow()
    expect(kit.http.to(MY_VIDEO).map(fields)).toEqual([{ uid: 7, page: 0 }, { uid: 7, page: 0 }])
    expect(kit.messages.loadingShown).toBe(2)
  })

  it('shows the video of each purchase and opens it', async () => {
    // The second poster is overridden to make the view draw its background picture. The tap below
    // must open video 202, not purchase 2.
    const { kit, s } = await paidList([paid(1), paid(2, {}, { poster: '' })])
    const v = mountScreen(PayVideoView, s)
    expect(v.w.findAll('.title').map((t) => t.text())).toEqual(['课程1', '课程2'])
    expect(v.w.findAll('.line').map((t) => t.text())).toEqual(['4次观看 2024-05-01 10:00', '4次观看 2024-05-01 10:00'])
    expect(v.w.findAll('.poster img').map((i) => i.attributes('src'))).toEqual([`${SITE}/uploads/p1.jpg`, 'static/img/videoBg.png'])
    await v.w.findAll('.body')[1]!.trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/video?id=202'])
    expectSound(kit, v)
  })

  it.each([['no data', undefined], ['an empty list', []]])('shows the empty picture for %s', async (_what, data) => {
    const { s } = await paidList(data)
    expect(mountScreen(PayVideoView, s).w.find('.empty').exists()).toBe(true)
  })

  // onShow returns before asking but still sets `loaded`, so the empty picture can appear without
  // an answer.
  it.each(DAMAGED_SIGN_INS)('asks nothing when the sign-in record is %s', (_what, rec) => {
    const kit = makeKit({ store: { loginInfo: rec } })
    const s = open(kit, PayVideo)
    expect(kit.http.sent).toEqual([])
    expect(mountScreen(PayVideoView, s).w.find('.empty').exists()).toBe(true)
  })

  it('drops an answer for a user who signed out meanwhile', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, PayVideo)
    // User 8 takes over while the request for user 7 is pending. No newer request was sent, so the
    // sequence number still matches and the comparison of user ids alone drops the answer.
    kit.store.set('loginInfo', userRecord({ Id: 8 }))
    kit.http.respond(MY_VIDEO, { body: { code: 1, msg: '', data: [paid(1)] } })
    await kit.flush()
    expect(s.state.list).toEqual([])
  })

  it.each(brokenAnswers([paid(1)]))('survives %s', async (_what, answer) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, PayVideo)
    kit.http.respond(MY_VIDEO, answer)
    await kit.flush()
    expectSound(kit, mountScreen(PayVideoView, s))
  })

  it.each(ODD_VALUES)('shows nothing odd when the fields are %s', async (_what, odd) => {
    // Both purchases have a good Id of their own and stay in the list. The first has no video
    // record and the second a video with a damaged Id, so neither has anything to open.
    const { kit, s } = await paidList([paid(1, { watches: odd, paytime: odd, video: odd }), paid(2, {}, { Id: odd, title: odd, poster: odd })])
    s.videoDtl(0)
    s.videoDtl(1)
    expect(kit.nav.urls).toEqual([])
    expectSound(kit, mountScreen(PayVideoView, s))
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { makeKit, open, SITE, userRecord, fields, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import type { StoredValue } from '@/platform/types'
import VideoFeed, { END_OF_LIST, PUBLISH_NEEDS_CERTIFICATE, PUBLISH_NEEDS_SIGN_IN } from './index'
import FeedView from './Index.vue'

const LIST = '/mobile/video/videolist'
const CHECK = '/mobile/wechat/checkIsPay'

/**
 * One card as the service sends it. The teacher follows from the id: odd ids belong to teacher 21
 * (t1), even ids to teacher 20 (t0), so cards 1 and 3 share a teacher. over replaces whole
 * top-level fields.
 */
const video = (id: number, over: Record<string, unknown> = {}) => ({
  Id: id, title: `视频${id}`, poster: `/p/${id}.png`, links: `/v/${id}.mp4`, watches: 3, istop: 0, vtimes: '01:20',
  likes: 2, islike: 0, comments: 1, isfollow: 0, freetime: 10, nowprice: '8.00',
  author: { Id: 20 + (id % 2), nickname: `t${id % 2}`, realname: '王磊', headimg: '/h.png', isvip: 0, vipdesc: '', arrItem: { a: '数学', b: '初二', c: 'x' } },
  ...over,
})
/**
 * A successful list answer; over is applied to each card in it. The one grade and the one subject
 * are what index 0 picks in the filter tests.
 */
const page = (ids: number[], over: Record<string, unknown> = {}) => ({
  body: { code: 1, msg: '', data: { list: ids.map((i) => video(i, over)), grade: [{ topic: '初二', Id: 8 }], subject: [{ topic: '数学', Id: 2 }] } },
})

/**
 * Opens the screen and leaves its first list request unanswered, so a test can choose the answer.
 * An empty string as user makes it a guest.
 */
function feed(user: Record<string, StoredValue> | '' = userRecord()): { kit: Kit; s: VideoFeed } {
  const kit = makeKit({ store: { loginInfo: user, agreen_xieyi: 1 } })
  const s = open(kit, VideoFeed)
  return { kit, s }
}

/**
 * Answers that first request with the given ids. The default of five fills a page, which matters
 * for the end-of-list tests.
 */
async function loaded(ids = [1, 2, 3, 4, 5], user: Record<string, StoredValue> | '' = userRecord(), over: Record<string, unknown> = {}) {
  const f = feed(user)
  f.kit.http.respond(LIST, page(ids, over))
  await f.kit.flush()
  return f
}

describe('the feed pages', () => {
  it('asks for page 0 of five with the user, then the next page at the end', async () => {
    const { kit, s } = await loaded()
    expect(fields(kit.http.to(LIST)[0]!)).toEqual({ page: 0, pagesize: 5, uid: 7, subj: '' })
    expect(s.state.list.map((v) => v.Id)).toEqual([1, 2, 3, 4, 5])
    expect(s.state.is_loading).toBe(false)
    s.onReachBottom()
    // Five cards filled the page, so reaching the end asks for the next one.
    expect(fields(kit.http.to(LIST)[1]!)).toMatchObject({ page: 1 })
  })

  it('marks a short page as the end, asks once more, and stops after an empty page', async () => {
    const { kit, s } = await loaded([1, 2, 3])
    // Three of five cards is a short page: the flag stays on and the text changes to the end
    // notice, yet one more request is still let through.
    expect(s.state.is_loading).toBe(true)
    expect(s.state.loadingText).toBe(END_OF_LIST)
    s.onReachBottom()
    kit.http.respond(LIST, page([]))
    await kit.flush()
    // The empty page ended the list, so this second reach adds no request: the first load and one
    // retry make two.
    s.onReachBottom()
    expect(kit.http.to(LIST)).toHaveLength(2)
  })

  it('drops a page that answers after a filter was chosen', async () => {
    const { kit, s } = await loaded()
    // This request for page 1 is still open when the filter is chosen, and its answer has to be
    // thrown away.
    s.onReachBottom()
    s.navBtn(1)
    s.subjectBtn(0)
    expect(fields(kit.http.to(LIST)[2]!)).toEqual({ page: 0, pagesize: 5, uid: 7, subj: '数学' })
    // Answers go out in the order of asking: cards 6 to 10 belong to the old page 1, card 11 to
    // the filtered list. Only 11 may show.
    kit.http.respond(LIST, page([6, 7, 8, 9, 10]))
    kit.http.respond(LIST, page([11]))
    await kit.flush()
    expect(s.state.list.map((v) => v.Id)).toEqual([11])
  })

  it('searches by title, replacing the list, and sends the grade by its id', async () => {
    const { kit, s } = await loaded()
    s.gradeBtn(0)
    kit.http.respond(LIST, page([1]))
    await kit.flush()
    s.state.keywords = '函数'
    s.searchVideo()
    // The title search carries the chosen grade by its id 8, not by its topic, and has neither
    // pagesize nor subj among the expected fields.
    expect(fields(kit.http.to(LIST)[2]!)).toEqual({ page: 0, title: '函数', uid: 7, grade: 8 })
    kit.http.respond(LIST, page([9]))
    await kit.flush()
    expect(s.state.list.map((v) => v.Id)).toEqual([9])
  })

  it('turns label records into lists and puts the service address before posters', async () => {
    const { s } = await loaded([1])
    // The service sends the labels as a record with keys a, b and c; the screen needs the values
    // in that order.
    expect(s.state.list[0]!.author.arrItem).toEqual(['数学', '初二', 'x'])
    expect(s.state.list[0]!.poster).toBe(SITE + '/p/1.png')
  })
})

describe('the free preview', () => {
  // Plays card 0 of a one-card list. Leaving check out keeps the purchase check unanswered, which
  // is how the in-flight case is made.
  async function playing(user: Record<string, StoredValue> | '', over: Record<string, unknown>, check?: unknown) {
    const f = await loaded([1], user, over)
    f.s.videoPlay(0)
    if (check !== undefined) {
      f.kit.http.respond(CHECK, { body: check })
      await f.kit.flush()
    }
    return f
  }

  // The last column is the limit in seconds. A guest on a free video gets 30 when freetime is 0 or
  // missing, while on a priced one a freetime of 0 means no preview at all. For a signed-in user
  // the limit holds until the check says the video is bought.
  it.each([
    ['guest, free video without preview length', '', { nowprice: 0, freetime: 0 }, undefined, 30],
    ['guest, free video, freetime missing', '', { nowprice: 0, freetime: undefined }, undefined, 30],
    ['guest, freetime 10', '', { nowprice: 0, freetime: 10 }, undefined, 10],
    ['guest, priced with freetime 0', '', { nowprice: 8, freetime: 0 }, undefined, 0],
    ['signed in, not bought', 'user', { freetime: 10 }, { code: 1, data: { buyprice: 8 } }, 10],
    ['signed in, not bought, freetime 0', 'user', { freetime: 0 }, { code: 1, data: { buyprice: 8 } }, 0],
    ['signed in, check still in flight', 'user', { freetime: 10 }, undefined, 10],
  ])('%s stops after the limit', async (_n, who, over, check, limit) => {
    const { kit, s } = await playing(who === 'user' ? userRecord() : '', over, check)
    // The limit itself still plays; half a second more raises the mask and stops the card. With
    // freetime 10 that is 10 against 10.5.
    s.playTimeUpdate(limit)
    expect(s.state.video_if).toBe(false)
    s.playTimeUpdate(limit + 0.5)
    expect(s.state.video_if).toBe(true)
    expect(s.state.list[0]!.on).toBe(0)
    expectSound(kit)
  })

  // Two things lift the limit: a buyprice of 0 for a signed-in user, and a missing freetime,
  // except on a guest's free video, where 30 seconds apply.
  it.each([
    ['signed in, bought (no price)', userRecord() as Record<string, StoredValue> | '', { freetime: 10 }, { code: 1, data: { buyprice: 0 } }],
    ['signed in, freetime missing', userRecord(), { freetime: undefined }, { code: 1, data: { buyprice: 8 } }],
    ['guest, priced without freetime', '' as const, { nowprice: 8, freetime: undefined }, undefined],
  ])('%s plays on', async (_n, user, over, check) => {
    const { s } = await playing(user, over, check)
    // Far beyond the limits used in the cases above, so a limit still in force would show.
    s.playTimeUpdate(5000)
    expect(s.state.video_if).toBe(false)
  })

  it.each([
    ['not bought', { code: 1, data: { buyprice: 8 } }, true],
    ['bought', { code: 1, data: { buyprice: 0 } }, false],
  ])('a card whose stream runs out (cut at the preview), %s: pay mask %s', async (_n, check, mask) => {
    const { s } = await playing(userRecord(), { freetime: 10 }, check)
    const v = mountScreen(FeedView, s)
    // The player reports a stream that breaks off as an error. Before the purchase this has to end
    // like a reached limit; after it the card stays on and no mask appears.
    await v.w.get('video#video0').trigger('error')
    expect(s.state.video_if).toBe(mask)
    expect(s.state.list[0]!.on).toBe(mask ? 0 : 1)
  })

  it('shows the price on the mask and opens the purchase', async () => {
    const { kit, s } = await playing(userRecord(), { freetime: 10 }, { code: 1, data: { buyprice: '8.00' } })
    // One second past the freetime of 10, just to bring up the mask.
    s.playTimeUpdate(11)
    const v = mountScreen(FeedView, s)
    expect(v.w.text()).toContain('请打赏￥8.00 元')
    expect(v.w.text()).toContain('点击购买')
    s.buyOrderBtn()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/videoPay?id=1'])
    expectSound(kit, v)
  })

  it('asks a guest to sign in from the mask', async () => {
    const { kit, s } = await playing('', { nowprice: 8, freetime: 0 })
    // With a freetime of 0 the first second is already past the limit.
    s.playTimeUpdate(1)
    expect(mountScreen(FeedView, s).w.text()).toContain('请先登录后再观看')
    s.buyOrderBtn()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })

  it('ignores the answer of a check for the card played before', async () => {
    const { kit, s } = await loaded([1, 2])
    s.videoPlay(0)
    s.videoPlay(1)
    // This answers the check of card 0, which is no longer the one playing. Taken for card 1, its
    // price of 0 would turn isPay to false and open that card unpaid.
    kit.http.respond(CHECK, { body: { code: 1, data: { buyprice: 0 } } })
    await kit.flush()
    expect(s.state.isPay).toBe(true)
    expect(fields(kit.http.to(CHECK)[1]!)).toEqual({ uid: 7, videoId: 2 })
  })

  it('keeps one card playing at a time', async () => {
    const { s } = await loaded([1, 2, 3])
    s.videoPlay(0)
    s.videoPlay(2)
    // Starting the third card has to switch the first one off.
    expect(s.state.list.map((v) => v.on)).toEqual([0, 0, 1])
  })
})

describe('likes and follows', () => {
  it('hides the indicator when the like request gets no answer', async () => {
    const { kit, s } = await loaded([1])
    s.isLike(0)
    expect(kit.messages.loading).toBe(true)
    kit.http.respond('/mobile/video/likevideo', { networkError: 'offline' })
    await kit.flush()
    expect(kit.messages.loading).toBe(false)
    // Without an answer the count stays at the 2 the card came with.
    expect(s.state.list[0]!.likes).toBe(2)
  })

  it('counts a like and says so', async () => {
    const { kit, s } = await loaded([1])
    s.isLike(0)
    kit.http.respond('/mobile/video/likevideo', { body: { code: 1, msg: '' } })
    await kit.flush()
    // The card is updated in place, likes from 2 to 3 and islike from 0 to 1, with no new list
    // answer.
    expect(s.state.list[0]).toMatchObject({ likes: 3, islike: 1 })
    expect(kit.messages.said).toEqual(['操作成功'])
  })

  it('marks every card of the teacher as followed', async () => {
    const { kit, s } = await loaded([1, 2, 3])
    s.careBtn(0)
    expect(fields(kit.http.to('/mobile/video/follow')[0]!)).toEqual({ tid: 21, uid: 7, tname: 't1' })
    kit.http.respond('/mobile/video/follow', { body: { code: 1 } })
    await kit.flush()
    // The follow goes to teacher 21, so cards 1 and 3 change together and card 2, of teacher 20,
    // does not.
    expect(s.state.list.map((v) => v.isfollow)).toEqual([1, 0, 1])
  })

  it('on a card, "关注" follows without opening the video, and the author row opens it', async () => {
    const { kit, s } = await loaded([1])
    const v = mountScreen(FeedView, s)
    await v.w.get('.card .follow').trigger('click')
    expect(kit.http.to('/mobile/video/follow')).toHaveLength(1)
    // A function, so that each check reads the navigation calls made up to that moment.
    const opened = () => kit.nav.calls.filter((c) => c.op === 'navigateTo')
    // The click bubbles up through the card, so this fails if following also triggers the opening
    // of the video.
    expect(opened()).toEqual([])
    await v.w.get('.card .who .open').trigger('click')
    expect(opened()).toEqual([{ op: 'navigateTo', url: '/pages/index/video?id=1' }])
    // one control per touch target: no button inside another
    expect(v.w.findAll('button button, [role=button] button')).toHaveLength(0)
  })

  it.each(['isLike', 'careBtn'] as const)('%s without a sign-in shows the sign-in mask and stops the card', async (h) => {
    const { kit, s } = await loaded([1], '')
    // A card must be playing first, or its on of 0 afterwards would prove nothing.
    s.videoPlay(0)
    s[h](0)
    expect(s.state.login_if).toBe(true)
    expect(s.state.list[0]!.on).toBe(0)
    expect(kit.http.to('/mobile/video/follow')).toHaveLength(0)
  })
})

describe('publishing, sharing and the back key', () => {
  it.each([
    ['a certified teacher', userRecord({ isauth: 1 }), null, 'navigateTo /pages/index/videoUpload'],
    ['an uncertified user', userRecord({ isauth: 0 }), PUBLISH_NEEDS_CERTIFICATE, 'navigateTo /pages/user/certify/certify'],
    ['a guest', '', PUBLISH_NEEDS_SIGN_IN, 'navigateTo /pages/auth/login'],
  ] as const)('the publish button takes %s on', async (_n, user, said, url) => {
    const { kit, s } = await loaded([1], user)
    s.uploadVideo()
    // Only the certified teacher goes straight on. The other two see a message first, and the
    // navigation follows once that message is closed.
    if (said) {
      expect(kit.messages.said).toEqual([said])
      kit.messages.closeModal()
      await kit.flush()
    }
    expect(kit.nav.urls).toEqual([url])
  })

  it('shares the case page of the card and copies it', async () => {
    const { kit, s } = await loaded([4])
    kit.wechat.installed = true
    // The screen was opened before WeChat was set as installed, so onLoad runs again to repeat the
    // check.
    s.onLoad({})
    await kit.flush()
    s.openShare(true, 0)
    s.sharePYQ()
    s.copyLinks()
    await kit.flush()
    // Link, summary and picture all come from the card the panel was opened for, with the service
    // address before the poster.
    expect(kit.wechat.shares[0]).toMatchObject({ scene: 'WXSenceTimeline', href: SITE + '/mobile/case/index?id=4', summary: '视频4', imageUrl: SITE + '/p/4.png' })
    expect(kit.clipboard.text).toBe(SITE + '/mobile/case/index?id=4')
    expect(kit.messages.toasts.map((t) => t.title)).toContain('复制成功')
  })

  it('says WeChat is missing instead of sharing to moments without it', async () => {
    const { kit, s } = await loaded([4])
    s.openShare(true, 0)
    // WeChat is not installed here, so the refusal has to come before the share call, not from its
    // failure.
    s.sharePYQ()
    expect(kit.wechat.shares).toHaveLength(0)
    expect(kit.messages.said).toEqual(['未安装微信'])
  })

  it('closes the share panel with the back key first', async () => {
    const { s } = await loaded([1])
    s.openShare(true, 0)
    expect(s.onBackPress()).toBe(true)
    expect(s.state.share_if).toBe(false)
    // With the panel gone the second press is not handled, which leaves the key to close the
    // screen.
    expect(s.onBackPress()).toBe(false)
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({ list: [video(1)] }))('a list answer with %s breaks nothing', async (_n, answer) => {
    const { kit, s } = feed()
    kit.http.respond(LIST, answer)
    await kit.flush()
    // Some of these answers leave no card at index 0, so playing it must cope with an empty list
    // as well.
    s.videoPlay(0)
    expectSound(kit, mountScreen(FeedView, s))
  })

  it('leaves out records without an id and shows odd fields as nothing', async () => {
    const { kit, s } = feed()
    // Two of the three entries have no id and must go. Card 3 stays although its count, likes,
    // author and length are unusable, because only the id decides whether a record is kept.
    kit.http.respond(LIST, { body: { code: 1, data: { list: [null, { title: 'x' }, video(3, { watches: 'NaN', likes: {}, author: null, vtimes: null })] } } })
    await kit.flush()
    expect(s.state.list.map((v) => v.Id)).toEqual([3])
    expectSound(kit, mountScreen(FeedView, s))
  })
})

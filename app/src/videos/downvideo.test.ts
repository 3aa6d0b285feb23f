// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { SITE, open, userRecord, type Answer } from '@kit/index'
import { brokenAnswers, HOSTILE, ODD_VALUES } from '@kit/damaged'
import { makeFilesKit, type FilesKit } from '@kit/files'
import Downvideo from './downvideo'
import DownvideoView from './Downvideo.vue'

/**
 * The detail is asked for on opening, the payment check joins it for a signed-in user, and the
 * download record is sent once a new file has been kept.
 */
const DETAIL = '/mobile/video/videoDetail'
const PAY = '/mobile/wechat/checkIsPay'
const RECORD = '/mobile/video/downloadVideo'
const USER = { loginInfo: userRecord({ Id: 7 }) }
/**
 * Shared by the cases in which the saved copy cannot be used, whether it is missing, damaged,
 * unreachable or rejected by the player.
 */
const CACHE_FAILED = '视频缓存失败，请重新点击播放或下载'

/**
 * The fixture mixes forms on purpose. The first related video has site-relative addresses and the
 * second absolute ones, the main link carries a query string that must survive, and the second
 * comment has no user, which brings out the placeholder name and picture.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    Id: 5, title: '一次函数', links: '/media/video/5.mp4?exp=1&sig=x', poster: '/uploads/p5.jpg', vtimes: '3:20', freetime: 10,
    nowprice: '9.90', islike: 0,
    teacher: { Id: 2, headimg: '/uploads/t2.jpg', realname: '王磊', isvip: 0, vipdesc: '', arrItem: ['初中数学', '十年教龄'] },
    totur_videos: [
      { Id: 6, title: '二次函数', poster: '/uploads/p6.jpg', links: '/media/video/6.mp4', vtimes: '1:00', watches: 12, intime: '2026-12-01' },
      { Id: 8, title: '外链', poster: 'http://cdn.test/p8.jpg', links: 'http://cdn.test/v8.mp4', watches: 1, intime: '' },
    ],
    comments: [
      { date: '2026-12-02 18:05:00', content: '讲得清楚', user: { headimg: '/uploads/u1.jpg', nickname: '小李' } },
      { date: '2026-12-03 09:00:30', content: '好' },
    ],
    ...over,
  }
}
/**
 * Wraps data in the success form; code 1 is what marks an answer as accepted.
 */
const ok = (data: unknown): Answer => ({ body: { code: 1, msg: '', data } })

/** the screen opened from the list, with the saved copy `content` on this device (or none) */
function opened(query: Record<string, string>, store: Record<string, StoredValue> = USER, setup?: (kit: FilesKit) => void) {
  // `setup` gets the kit before the screen opens, so it can change the device first, such as
  // installing WeChat. The requests sent on opening stay unanswered, which lets tests look at the
  // screen before its detail has come.
  const kit = makeFilesKit({ store })
  setup?.(kit)
  return { kit, s: open(kit, Downvideo, query) }
}
/**
 * Opens on a real saved copy and answers the detail request. The payment check is left open, so
 * tests that depend on the price answer it themselves. Pass {} as the store for a signed-out user.
 */
async function playing(store: Record<string, StoredValue> = USER, data: unknown = detail()) {
  const kit = makeFilesKit({ store })
  const path = kit.files.keep('whole video')
  const s = open(kit, Downvideo, { id: '5', url: path })
  kit.http.respond(DETAIL, ok(data))
  await kit.flush()
  return { kit, s, path }
}
/**
 * Alert texts in the order shown. toEqual on this list therefore also proves that no further alert
 * appeared.
 */
const modals = (kit: FilesKit) => kit.messages.modals.map((m) => m.content)

describe('opening a download', () => {
  it('loads the detail without the loading indicator and checks the payment without version', async () => {
    const { kit } = opened({ id: '5', url: '' })
    // vid stays the route's text while uid is the number from the sign-in record. The exact match
    // on the payment data is what shows that no version is sent.
    expect(kit.http.to(DETAIL).map((r) => r.req.data)).toEqual([{ vid: '5', uid: 7 }])
    expect(kit.http.to(PAY).map((r) => r.req.data)).toEqual([{ uid: 7, videoId: '5' }])
    expect(kit.messages.loadingShown).toBe(0)
    await kit.flush()
  })

  it('names nobody (uid 0) and checks no payment when signed out', () => {
    const { kit } = opened({ id: '5', url: '' }, {})
    // A signed-out visitor still gets the detail, with uid 0; the payment check needs a user and
    // is skipped.
    expect(kit.http.to(DETAIL)[0]!.req.data).toEqual({ vid: '5', uid: 0 })
    expect(kit.http.to(PAY)).toEqual([])
  })

  it('plays the saved copy of this device, with no network', async () => {
    const { s } = await playing()
    // The player runs on the local copy while dtl.links already holds the full service address,
    // which is needed for the fallback and for downloading again.
    expect(s.state.video_url).toBe('blob:saved:whole video')
    expect(s.state.dtl.links).toBe(`${SITE}/media/video/5.mp4?exp=1&sig=x`)
  })

  it('opens on the comments tab when the route has nav', () => {
    expect(opened({ id: '5', nav: '1' }).s.state.nav_on).toBe(1)
    // A nav that is present but empty counts as absent.
    expect(opened({ id: '5', nav: '' }).s.state.nav_on).toBe(0)
  })

  // "damaged" in the url column is a marker, not a path: the kit picks the path when it keeps the
  // file, so the table cannot know it and the test body looks it up. The other rows go to the
  // route as they are.
  it.each([
    ['gone from the device', '_doc/saved/404.mp4', undefined],
    ['damaged', 'damaged', (kit: FilesKit) => kit.files.keep('x')],
    ['of another phone', '_downloads/demo4.mp4', undefined],
    ['missing from the route', '', undefined],
    ['hostile', HOSTILE, undefined],
  ])('a saved file %s: the alert, then the service copy plays', async (_n, url, setup) => {
    const kit = makeFilesKit({ store: USER })
    setup?.(kit)
    let path = url
    if (url === 'damaged') {
      path = [...kit.files.saved.keys()][0]!
      kit.files.saved.get(path)!.damaged = true
    }
    const h = { kit, s: open(kit, Downvideo, { id: '5', url: path }) }
    await h.kit.flush()
    // The alert appears while the detail is still unanswered. There is no service address to
    // switch to yet, so the service copy starts once the detail arrives.
    expect(modals(h.kit)).toContain(CACHE_FAILED)
    h.kit.http.respond(DETAIL, ok(detail()))
    await h.kit.flush()
    expect(h.s.state.video_url).toBe(`${SITE}/media/video/5.mp4?exp=1&sig=x`)
  })

  it('a device that keeps no files plays the service copy after the alert', async () => {
    const kit = makeFilesKit({ store: USER, noFiles: true })
    const s = open(kit, Downvideo, { id: '5', url: '_doc/saved/1.mp4' })
    kit.http.respond(DETAIL, ok(detail()))
    await kit.flush()
    // The exact match shows that a device without file storage raises the alert once, not again
    // when the service copy takes over.
    expect(modals(kit)).toEqual([CACHE_FAILED])
    expect(s.state.video_url).toBe(`${SITE}/media/video/5.mp4?exp=1&sig=x`)
  })

  it('a saved copy the player cannot play: the alert, and the player switches to the service copy', async () => {
    const { kit, s } = await playing()
    const w = mount(DownvideoView, { props: { screen: s } })
    // The first error event hits the saved copy and triggers the switch. The second hits the
    // service copy, gets its own message and must leave the address alone, otherwise the player
    // could keep switching on a video that cannot play.
    await w.find('video').trigger('error')
    expect(modals(kit)).toEqual([CACHE_FAILED])
    // The new address reaches the video element with the next redraw, so src is read after it.
    await nextTick()
    expect(w.find('video').attributes('src')).toBe(`${SITE}/media/video/5.mp4?exp=1&sig=x`)
    // the service's copy failing as well is said as such, and nothing switches again
    await w.find('video').trigger('error')
    expect(modals(kit)).toEqual([CACHE_FAILED, '视频暂时无法播放，请稍后再试'])
    expect(s.state.video_url).toBe(`${SITE}/media/video/5.mp4?exp=1&sig=x`)
    w.unmount()
  })

  it.each(ODD_VALUES)('a route id that is %s asks nothing and says so', (_n, v) => {
    // Route values are text, so objects are turned into JSON and the rest into their string form.
    const { kit } = opened({ id: String(typeof v === 'object' ? JSON.stringify(v) : v) })
    // "1e21" and such are not ids of any video
    expect(kit.http.to(DETAIL)).toEqual([])
    // One alert and no more: the route has no saved file either, but with an invalid id that is
    // not reported on top.
    expect(modals(kit)).toEqual(['视频不存在或链接有误'])
  })

  it.each(brokenAnswers(detail()))('a detail answer with %s leaves the screen as it was', async (_n, answer) => {
    const h = opened({ id: '5', url: '' })
    h.kit.http.respond(DETAIL, answer)
    await h.kit.flush()
    // Mounting after the broken answer checks that the view can draw the state a failed load
    // leaves behind.
    const w = mount(DownvideoView, { props: { screen: h.s } })
    expect(w.text()).not.toMatch(/undefined|NaN|\[object Object\]/)
    w.unmount()
  })
})

describe('what the detail shows', () => {
  it('the teacher, the related videos and the comments, prepared', async () => {
    const { s } = await playing()
    // The preparation renames arrItem to labels, turns isvip 0 into false and puts the site in
    // front of the picture.
    expect(s.state.dtl.teacher).toEqual({
      Id: 2, headimg: `${SITE}/uploads/t2.jpg`, realname: '王磊', isvip: false, vipdesc: '', labels: ['初中数学', '十年教龄'],
    })
    // An address that is already absolute is left as it is; putting the site in front of it would
    // break it.
    expect(s.state.videoList.map((v) => [v.poster, v.links])).toEqual([
      [`${SITE}/uploads/p6.jpg`, `${SITE}/media/video/6.mp4`],
      ['http://cdn.test/p8.jpg', 'http://cdn.test/v8.mp4'],
    ])
    // Seconds are cut, not rounded: 09:00:30 becomes 09:00. The comment without a user gets the
    // bundled avatar and a stand-by name.
    expect(s.state.commentList).toEqual([
      { date: '2026-12-02 18:05', content: '讲得清楚', user: { headimg: `${SITE}/uploads/u1.jpg`, nickname: '小李' } },
      { date: '2026-12-03 09:00', content: '好', user: { headimg: 'static/img/avatar_dft.png', nickname: '佚名' } },
    ])
    // The share title and picture are fixed; the fixture's own title and poster do not appear in
    // them.
    expect([s.state.shareTitle, s.state.shareImg]).toEqual(['Tavendi', `${SITE}/uploads/images/20200331/5e83151ef00ca_600_600.png`])
  })

  it('a related video opens the video detail screen', async () => {
    const { kit, s } = await playing()
    // Index 1 is the related video with Id 8, and the route takes that Id rather than the
    // position. Index 7 is past the end and must push nothing.
    s.videoDtl(1)
    s.videoDtl(7)
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/video?id=8'])
  })

  it('the view: comment text with a full-width comma, the empty comment picture and words', async () => {
    const { s } = await playing()
    s.navBtn(1)
    const w = mount(DownvideoView, { props: { screen: s } })
    // The view adds the full-width comma itself; the stored content in the fixture has none.
    expect(w.findAll('.dv-c-text').map((e) => e.text())).toEqual(['讲得清楚，', '好，'])
    s.state.commentList = []
    await nextTick()
    expect(w.find('.dv-empty img').attributes('src')).toBe('static/img/no_commit.png')
    expect(w.find('.dv-empty').text()).toBe('暂时没有评论，快来评论吧！')
    w.unmount()
  })

  it.each(ODD_VALUES)('teacher, related and comment fields that are %s show no leftovers', async (_n, v) => {
    const data = detail({
      title: v, freetime: v, nowprice: v,
      teacher: { Id: v, headimg: v, realname: v, isvip: v, vipdesc: v, arrItem: v },
      totur_videos: [{ Id: 6, title: v, poster: v, links: v, watches: v, intime: v }, v],
      comments: [{ date: v, content: v, user: v }, v],
    })
    const { s } = await playing(USER, data)
    const w = mount(DownvideoView, { props: { screen: s } })
    expect(w.text()).not.toMatch(/undefined|NaN|\[object Object\]|null/)
    // The view is checked on the tab it opens with and again on the comments tab.
    s.navBtn(1)
    await nextTick()
    expect(w.text()).not.toMatch(/undefined|NaN|\[object Object\]|null/)
    w.unmount()
  })
})

describe('the free preview of a video still to be paid', () => {
  // Answers the payment check with the given price, then starts a play with the player present.
  // Without these last steps there would be no "videoDom" player whose calls the tests can read.
  async function priced(buyprice: unknown, freetime: unknown) {
    const h = await playing(USER, detail({ freetime }))
    h.kit.http.respond(PAY, ok({ buyprice }))
    await h.kit.flush()
    h.kit.video.present.add('videoDom')
    h.s.watchVideo()
    return h
  }

  // The limit is passed strictly: with 10 s free, 10 plays on and 10.5 stops. A preview of 0 is a
  // real limit, so 0.2 s already stops, while a missing, negative or non-numeric preview sets no
  // limit. A price of 0 or "0.00" never stops, even at 500 s. Numbers sent as text count as
  // numbers: 21 is past "20".
  it.each([
    ['a price and a 10 s preview, at 10.5 s', '9.90', 10, 10.5, true],
    ['a price and a 10 s preview, at 10 s', '9.90', 10, 10, false],
    ['a price and no preview (0), at 0.2 s', 3, 0, 0.2, true],
    ['a price and a preview as text', '3', '20', 21, true],
    ['nothing to pay', 0, 10, 500, false],
    ['a price "0.00"', '0.00', 10, 500, false],
    ['a preview missing', '9.90', '', 500, false],
    ['a negative preview', '9.90', -1, 500, false],
    ['a preview that is not a number', '9.90', 'abc', 500, false],
  ])('%s: stops %s', async (_n, buyprice, freetime, at, stops) => {
    const { kit, s } = await priced(buyprice, freetime)
    s.timePlay(at)
    expect(s.state.pay_mask_if).toBe(stops)
    // When the limit is reached the player is paused exactly once; otherwise it is not touched.
    expect(kit.video.players.get('videoDom')!.calls).toEqual(stops ? ['pause'] : [])
  })

  it('a payment check whose answer has no data leaves the preview in force', async () => {
    const { kit, s } = await playing()
    // Without data there is no buyprice to say the video is paid for, so the fixture's 10 s
    // preview still applies and 11 s brings up the mask.
    kit.http.respond(PAY, { body: { code: 0 } })
    await kit.flush()
    s.timePlay(11)
    expect(s.state.pay_mask_if).toBe(true)
  })

  it('the pay mask reads "本内容需要购买观看" with the price; its button opens the purchase', async () => {
    const { kit, s } = await priced('9.90', 10)
    s.timePlay(11)
    const w = mount(DownvideoView, { props: { screen: s } })
    expect(w.find('.dv-pay').text()).toContain('本内容需要购买观看')
    expect(w.find('.dv-price').text()).toBe('请打赏￥9.90  元')
    await w.find('.dv-buy').trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/videoPay?id=5'])
    // Opening the purchase also takes the mask down, so it is not in the way when the user comes
    // back.
    expect(s.state.pay_mask_if).toBe(false)
    w.unmount()
  })

  it('a play reports the view for a signed-in user only', async () => {
    const { kit, s } = await playing()
    s.watchVideo()
    expect(kit.http.to('/mobile/video/scanVideo').map((r) => r.req.data)).toEqual([{ uid: 7, vid: '5' }])
    // A second, separate screen: the signed-out play must send no report at all, not even one with
    // uid 0.
    const out = await playing({})
    out.s.watchVideo()
    expect(out.kit.http.to('/mobile/video/scanVideo')).toEqual([])
  })

  it('hiding the screen pauses the player', async () => {
    // The price is 0, so the preview can never pause the player and the one recorded pause must
    // come from onHide.
    const { kit, s } = await priced(0, 10)
    s.onHide()
    expect(kit.video.players.get('videoDom')!.calls).toEqual(['pause'])
  })
})

describe('downloading again', () => {
  it('signed out: the alert, then the sign-in screen', async () => {
    const { kit, s } = await playing({})
    s.uploadVideo()
    expect(modals(kit)).toEqual(['请先登录后下载'])
    expect(kit.downloads.running).toEqual([])
    // The sign-in screen follows the closing of the alert; until then nothing is pushed.
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })

  it('shows its progress, keeps the file, appends the record and reports it to the service', async () => {
    // An older record is stored beforehand to show that the new one is appended behind it and does
    // not replace it.
    const { kit, s } = await playing({ ...USER, download: [{ Id: 1, saveFile: '_doc/saved/old.mp4', time: '2026年12月1日' }] })
    // Gives the clock a known value, which the new record must carry as its time in milliseconds.
    // Older records may hold a date text there, as the one above does.
    kit.clock.advance(1_766_000_000_000)
    s.uploadVideo()
    expect(kit.messages.loading).toBe(true)
    // The download uses the service address from the detail, although the player is running on the
    // saved copy.
    expect(kit.downloads.last.req.url).toBe(`${SITE}/media/video/5.mp4?exp=1&sig=x`)
    // a second touch while the file comes in starts nothing
    s.uploadVideo()
    expect(kit.downloads.running).toHaveLength(1)
    kit.downloads.last.progress(40)
    const w = mount(DownvideoView, { props: { screen: s } })
    await nextTick()
    expect(w.find('.dv-down').text()).toBe('下载中 40%')
    kit.downloads.last.finish('fresh copy')
    await kit.flush()
    // The path is chosen when the file is kept, so the new copy is found by its content; the copy
    // the screen was opened with is saved as well.
    const path = [...kit.files.saved.entries()].find(([, f]) => f.content === 'fresh copy')![0]
    const list = kit.store.get('download') as Array<Record<string, unknown>>
    expect(list).toHaveLength(2)
    expect(list[1]).toMatchObject({ Id: 5, title: '一次函数', saveFile: path, time: 1_766_000_000_000 })
    // The service is told the same path that the local record holds. The downloads list later
    // compares that path with the files on the device.
    expect(kit.http.to(RECORD).map((r) => r.req.data)).toEqual([{ vid: '5', uid: 7, localurl: path }])
    // The file is already kept and recorded here, but the indicator stays and no success is
    // announced until the service has answered the record.
    expect(kit.messages.loading).toBe(true)
    kit.http.respond(RECORD, { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(kit.messages.loading).toBe(false)
    expect(modals(kit)).toEqual(['下载成功'])
    // The copy goes to the app's saved files and not to the photo album.
    expect(kit.files.album).toEqual([])
    await nextTick()
    expect(w.find('.dv-down').text()).toBe('下载')
    w.unmount()
  })

  // A stored value that is not a list cannot be appended to, so it is replaced by a list holding
  // just the new record.
  it.each([
    ['a damaged local list', { a: 1 }],
    ['a local list that is a text', 'x'],
  ])('starts a fresh local list over %s', async (_n, download) => {
    const { kit, s } = await playing({ ...USER, download: download as StoredValue })
    s.uploadVideo()
    kit.downloads.last.finish('copy')
    await kit.flush()
    expect((kit.store.get('download') as unknown[]).length).toBe(1)
  })

  // HTTP 404 does deliver a body, here "<html>", and it must count as a failure or an error page
  // would be saved as a video. The last case fails one step later, when the finished file is being
  // kept, and has its own message.
  it.each([
    ['no answer', (kit: FilesKit) => kit.downloads.last.fail(), '下载失败，请稍后重试'],
    ['HTTP 404', (kit: FilesKit) => kit.downloads.last.finish('<html>', 404), '下载失败，请稍后重试'],
    ['a file that cannot be kept', (kit: FilesKit) => {
      kit.files.saveFailure = new Error('disk full')
      kit.downloads.last.finish('copy')
    }, '保存失败'],
  ])('%s: the indicator hides, the user is told, nothing is recorded, and a new try can start', async (_n, end, said) => {
    const { kit, s } = await playing()
    s.uploadVideo()
    end(kit)
    await kit.flush()
    expect([kit.messages.loading, modals(kit)]).toEqual([false, [said]])
    // An unset key reads as "", so this shows that the local list was never written.
    expect(kit.store.get('download')).toBe('')
    expect(kit.http.to(RECORD)).toEqual([])
    s.uploadVideo()
    // The ended attempt is still counted in this list, so 2 means that the new try really started
    // and the lock was released.
    expect(kit.downloads.running).toHaveLength(2)
  })

  // The local record is written before the service is told, so a refusal leaves the user with a
  // playable copy that the service does not know about.
  it('a refused record shows its msg; the saved copy and the local record stay', async () => {
    const { kit, s } = await playing()
    s.uploadVideo()
    kit.downloads.last.finish('copy')
    await kit.flush()
    kit.http.respond(RECORD, { body: { code: 0, msg: HOSTILE } })
    await kit.flush()
    expect(modals(kit)).toEqual([HOSTILE])
    expect(kit.messages.loading).toBe(false)
    expect(kit.store.get('download')).toHaveLength(1)
  })

  // The download address comes with the detail, so before it there is nothing to fetch. toContain
  // is used because the empty route url raises its own alert.
  it('before the detail has come, says so and downloads nothing', () => {
    const { kit, s } = opened({ id: '5', url: '' })
    s.uploadVideo()
    expect(kit.downloads.running).toEqual([])
    expect(modals(kit)).toContain('视频还没有加载，请稍后再下载')
  })
})

describe('comments, collect and share', () => {
  it('an empty comment is refused; an accepted one closes the input and loads the comments again', async () => {
    const { kit, s } = await playing()
    s.commitBtn()
    s.publicCommit()
    // The refused empty comment also sends nothing: the request check below finds just the one
    // with text.
    expect(modals(kit)).toEqual(['请输入评价内容'])
    s.setContent('很好')
    s.publicCommit()
    expect(kit.http.to('/mobile/video/publishcomment').map((r) => r.req.data)).toEqual([{ uid: 7, vid: '5', content: '很好' }])
    kit.http.respond('/mobile/video/publishcomment', { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(modals(kit).at(-1)).toBe('评论提交成功，请等待审核！')
    expect(s.state.commit_input_if).toBe(false)
    // An accepted comment triggers a second detail request. Its comments replace the two old ones
    // instead of being added to them.
    kit.http.respond(DETAIL, ok(detail({ comments: [{ date: '2026-12-09 08:00:00', content: '新评论' }] })))
    await kit.flush()
    expect(s.state.commentList.map((c) => c.content)).toEqual(['新评论'])
  })

  it('signed out, writing a comment asks to sign in first', async () => {
    const { kit, s } = await playing({})
    s.commitBtn()
    expect(modals(kit)).toEqual(['请先登录之后再发表评论'])
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })

  it('collect flips the like; signed out it says "请登录后在再收藏视频"', async () => {
    const { kit, s } = await playing()
    s.isCollect()
    kit.http.respond('/mobile/video/likevideo', { body: { code: 1, msg: '' } })
    await kit.flush()
    // islike goes from the fixture's 0 to 1 after the service has accepted, and the loading
    // indicator is gone by then.
    expect([s.state.dtl.islike, kit.messages.toasts.map((t) => t.title), kit.messages.loading]).toEqual([1, ['操作成功'], false])
    const out = await playing({})
    out.s.isCollect()
    expect(modals(out.kit)).toEqual(['请登录后在再收藏视频'])
  })

  // WeChat is not installed on the default device, yet the chat share goes through; it is moments
  // that reports the missing app. The three toasts follow the order of the three refused targets.
  it('shares the case page to a WeChat chat, and says which targets this device lacks', async () => {
    const { kit, s } = await playing()
    s.openShare(true)
    // The shared page is built from the route's id when the panel opens; it is not the address of
    // this screen.
    expect(s.state.shareLinks).toBe(`${SITE}/mobile/case/index?id=5`)
    s.share('wechat')
    s.share('moments')
    s.share('qq')
    s.share('weibo')
    await kit.flush()
    expect(kit.wechat.shares).toEqual([{
      provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 'Tavendi', summary: '',
      href: `${SITE}/mobile/case/index?id=5`, imageUrl: `${SITE}/uploads/images/20200331/5e83151ef00ca_600_600.png`,
    }])
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['未安装微信', '未安装QQ', '未安装新浪微博'])
    // Copying the link needs no installed app, and the panel is closed afterwards.
    s.share('link')
    await kit.flush()
    expect(kit.clipboard.text).toBe(`${SITE}/mobile/case/index?id=5`)
    expect(s.state.share_if).toBe(false)
  })

  it('shares to moments where WeChat is installed', async () => {
    // WeChat has to be present before the screen opens, hence the setup callback.
    const h = opened({ id: '5', url: '' }, USER, (kit) => (kit.wechat.installed = true))
    h.kit.http.respond(DETAIL, ok(detail()))
    await h.kit.flush()
    h.s.openShare(true)
    h.s.share('moments')
    await h.kit.flush()
    // A share to moments repeats the title as its summary, while the chat share sends an empty
    // one. The scene text is compared letter for letter.
    expect(h.kit.wechat.shares.map((x) => [x.scene, x.summary])).toEqual([['WXSenceTimeline', 'Tavendi']])
  })

  it('the back key closes the share panel before it leaves', async () => {
    const { s } = await playing()
    s.openShare(true)
    // true means the key was used up by closing the panel; false on the second press lets the
    // screen be left.
    expect(s.onBackPress()).toBe(true)
    expect(s.state.share_if).toBe(false)
    expect(s.onBackPress()).toBe(false)
  })
})

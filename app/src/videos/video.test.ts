// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { makeKit, open, SITE, userRecord, fields, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import type { FileService, StoredValue } from '@/platform/types'
import VideoDetailScreen, { COMMENT_SENT, EMPTY_COMMENT, OWN_VIDEO } from './video'
import DetailView from './Video.vue'

const DETAIL = '/mobile/video/videoDetail'
const CHECK = '/mobile/wechat/checkIsPay'

const detail = (over: Record<string, unknown> = {}) => ({
  Id: 5, title: '二次函数', links: '/v/5.mp4', poster: '/p/5.png', vtimes: '12:00', freetime: 10, nowprice: '8.00', islike: 0,
  teacher: { Id: 21, realname: '王磊', headimg: '/h.png', isvip: 0, arrItem: ['数学'] },
  totur_videos: [{ Id: 6, title: '一次函数', links: 'https://cdn.test/6.mp4', poster: 'https://cdn.test/6.png', watches: 4, intime: '2024-03-01' }],
  comments: [
    { date: '2024-03-01 18:05:33', content: '讲得好', user: { headimg: '/u.png', nickname: '小李' } },
    { date: '2024-03-02 08:00:00', content: '不错' },
  ],
  ...over,
})

/**
 * Opens the screen with both requests answered and flushed. By default user 7 is signed in and
 * owes 8 for video 5, so the preview limit of 10 seconds applies; pass a check with `buyprice` 0
 * for a user who has nothing to pay.
 */
async function opened(user: Record<string, StoredValue> | '' = userRecord(), over: Record<string, unknown> = {}, check: unknown = { buyprice: 8 }, query: Record<string, string> = { id: '5' }) {
  const kit = makeKit({ store: { loginInfo: user } })
  kit.http.on(DETAIL, { body: { code: 1, data: detail(over) } })
  kit.http.on(CHECK, { body: { code: 1, data: check } })
  const s = open(kit, VideoDetailScreen, query)
  await kit.flush()
  return { kit, s }
}

describe('the detail', () => {
  it('shows the video, the related list and the prepared comments', async () => {
    const { kit, s } = await opened()
    expect(fields(kit.http.to(DETAIL)[0]!)).toEqual({ vid: '5', uid: 7 })
    // The version is there because this screen builds its checker with `withVersion` true.
    expect(fields(kit.http.to(CHECK)[0]!)).toEqual({ uid: 7, videoId: '5', version: '122' })
    expect(s.state.dtl.links).toBe(SITE + '/v/5.mp4')
    expect(s.state.videoList[0]).toMatchObject({ links: 'https://cdn.test/6.mp4', poster: 'https://cdn.test/6.png' })
    // Seconds are cut from the dates, a relative picture gets the service address in front, and
    // the comment without a user gets the default picture and name.
    expect(s.state.commentList).toEqual([
      { date: '2024-03-01 18:05', content: '讲得好', user: { headimg: SITE + '/u.png', nickname: '小李' } },
      { date: '2024-03-02 08:00', content: '不错', user: { headimg: '../../static/img/avatar_dft.png', nickname: '佚名' } },
    ])
    expectSound(kit, mountScreen(DetailView, s))
  })

  it('opens on the comments with nav', async () => {
    const { s } = await opened(userRecord(), {}, { buyprice: 8 }, { id: '5', nav: '1' })
    expect(mountScreen(DetailView, s).w.text()).toContain('讲得好')
  })

  it('loads a related video in place and checks its payment', async () => {
    const { kit, s } = await opened()
    // Index 0 is the related video with Id 6. Its id comes from the record as a number, while the
    // first request carried the text "5" from the query.
    s.videoDtl(0)
    expect(fields(kit.http.to(DETAIL)[1]!)).toMatchObject({ vid: 6 })
    expect(fields(kit.http.to(CHECK)[1]!)).toMatchObject({ videoId: 6 })
  })
})

describe('the free preview', () => {
  it.each([
    ['a guest, free video, freetime 0', '', { nowprice: 0, freetime: 0 }, 30, 0],
    ['a signed-in user who has to pay', userRecord(), { freetime: 10 }, 10, 10],
  ] as const)('%s is stopped at the limit and shown the pay mask', async (_n, user, over, limit, seekTo) => {
    const { kit, s } = await opened(user, over)
    // `playVideo` asks for its control under this id, and does so after the render, hence the
    // flush before the player is used.
    kit.video.present.add('videoDom')
    s.playVideo()
    await kit.flush()
    // The limit itself is still allowed, as only a position above it counts as past: 10 plays on,
    // 11 stops. The guest's limit is 30, yet the seek goes to 0, because the target is read from
    // `freetime`, which is 0 here.
    s.timePlay(limit)
    expect(s.state.pay_mask_if).toBe(false)
    s.timePlay(limit + 1)
    expect(s.state.pay_mask_if).toBe(true)
    expect(kit.video.players.get('videoDom')!.calls).toEqual(['play', `seek ${seekTo}`, 'pause'])
    expect(mountScreen(DetailView, s).w.text()).toContain(user === '' ? '立即登录' : '请打赏￥8 元')
  })

  it.each([
    ['who has to pay gets the pay mask', { buyprice: 8 }, true],
    ['who bought it is left with the player', { buyprice: 0 }, false],
  ] as const)('a stream that runs out (the service cut it at the preview): %s', async (_n, check, mask) => {
    const { kit, s } = await opened(userRecord(), { freetime: 10 }, check)
    kit.video.present.add('videoDom')
    s.playVideo()
    await kit.flush()
    const v = mountScreen(DetailView, s)
    // The error event of the element leads to `previewRanOut`. With 8 to pay the limit is 10, so
    // the mask comes up; with 0 there is no limit, and the player gets no call beyond `play`.
    await v.w.get('video#videoDom').trigger('error')
    expect(s.state.pay_mask_if).toBe(mask)
    expect(kit.video.players.get('videoDom')!.calls).toEqual(mask ? ['play', 'pause'] : ['play'])
  })

  it('plays in full once the check finds nothing to pay', async () => {
    const { s } = await opened(userRecord(), {}, { buyprice: 0 })
    // With nothing to pay the limit is null, so 600 seconds passes although `freetime` is 10.
    s.timePlay(600)
    expect(s.state.pay_mask_if).toBe(false)
  })

  it('leaves full screen on two taps 250 ms apart, not 350', async () => {
    const { kit, s } = await opened()
    kit.video.present.add('videoDom')
    s.playVideo()
    await kit.flush()
    const calls = kit.video.players.get('videoDom')!.calls
    // Keeps the first tap's time clear of 0, which `videoClick` reads as no tap yet.
    kit.clock.advance(1000)
    s.videoClick(); kit.clock.advance(350); s.videoClick()
    expect(calls).not.toContain('exitFullScreen')
    // The gap counts from the tap just before, not from the first one: 350 ms was too long, but
    // that second tap starts a new pair, and 250 ms later is inside the 300 ms window.
    kit.clock.advance(250); s.videoClick()
    expect(calls).toContain('exitFullScreen')
  })
})

describe('download', () => {
  // Gives an opened screen a file store and a download that succeeds. This works after opening
  // because `uploadVideo` looks up both when it is called. With `albumFails` the album rejects
  // while the file itself is still saved.
  function withFiles(kit: Kit, albumFails = false) {
    const saved: string[] = []
    const files: FileService = {
      saveFile: async (p) => { saved.push(p); return 'file:///videos/5.mp4' },
      saveVideoToPhotosAlbum: async () => { if (albumFails) throw new Error('denied') },
      getSavedFileList: async () => [],
      playableUrl: async (p) => p,
      removeSavedFile: async () => {},
    }
    kit.platform.files = files
    kit.http.download = async (req) => { req.onProgress?.(50); return { statusCode: 200, tempFilePath: 'tmp://5' } }
    return saved
  }

  it('downloads a paid-for video, keeps the record and reports it', async () => {
    const { kit, s } = await opened(userRecord(), {}, { buyprice: 0 })
    withFiles(kit)
    s.uploadVideo()
    await kit.flush()
    const list = kit.store.get('download') as Array<Record<string, unknown>>
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ Id: 5, saveFile: 'file:///videos/5.mp4', time: expect.stringMatching(/^\d{4}年\d{1,2}月\d{1,2}日$/) })
    expect(fields(kit.http.to('/mobile/video/downloadVideo')[0]!)).toEqual({ vid: 5, uid: 7, localurl: 'file:///videos/5.mp4' })
    // The loading sign ends with the answer to this report, so the case has to give one before it
    // can expect `loading` to be false.
    kit.http.respond('/mobile/video/downloadVideo', { body: { code: 1 } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['下载成功', '保存成功'])
    expect(kit.messages.loading).toBe(false)
  })

  it('keeps the record when the album refuses, and says so', async () => {
    const { kit, s } = await opened(userRecord(), {}, { buyprice: 0 })
    withFiles(kit, true)
    s.uploadVideo()
    await kit.flush()
    // The record is stored before the album is tried, so a refusal there leaves it in place. The
    // single message shows that the refusal does not also run into the general download failure.
    expect(kit.store.get('download')).toHaveLength(1)
    expect(kit.messages.said).toEqual(['保存失败'])
    expect(kit.messages.loading).toBe(false)
  })

  it.each([
    ['a guest is sent to sign in', '', {}, '请先登录后下载'],
    ['the teacher cannot download his own', userRecord({ Id: 21 }), {}, OWN_VIDEO],
  ] as const)('%s', async (_n, user, over, said) => {
    const { kit, s } = await opened(user, over)
    // Both refusals come before the payment is looked at. Id 21 is the teacher's Id in the
    // prepared detail.
    s.uploadVideo()
    expect(kit.messages.said).toEqual([said])
    expect(kit.store.get('download')).toBe('')
  })

  it('shows the download mask to one who has to pay, whose button opens the purchase', async () => {
    const { kit, s } = await opened()
    s.uploadVideo()
    expect(s.state.load_mask_if).toBe(true)
    // The purchase opens because the check has brought a price; with an empty `buyprice` the
    // button would just close the masks.
    s.buyVideoBtn()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/videoPay?id=5'])
  })
})

describe('comments, collect and sharing', () => {
  it('refuses an empty comment and sends one for review', async () => {
    const { kit, s } = await opened()
    s.commitBtn()
    s.publicCommit()
    expect(kit.messages.said).toEqual([EMPTY_COMMENT])
    s.setContent('很清楚')
    s.publicCommit()
    expect(fields(kit.http.to('/mobile/video/publishcomment')[0]!)).toEqual({ uid: 7, vid: 5, content: '很清楚' })
    kit.http.respond('/mobile/video/publishcomment', { body: { code: 1 } })
    await kit.flush()
    // The earlier refusal is still in the list of messages, so this looks for the new text among
    // them.
    expect(kit.messages.said).toContain(COMMENT_SENT)
    expect(s.state.commit_input_if).toBe(false)
  })

  it('collects and flips the icon', async () => {
    const { kit, s } = await opened()
    s.isCollect()
    kit.http.respond('/mobile/video/likevideo', { body: { code: 1 } })
    await kit.flush()
    // The detail came with `islike` 0, and the flip waits for an answer with code 1.
    expect(s.state.dtl.islike).toBe(1)
    expect(kit.messages.loading).toBe(false)
  })

  it('shares the case page to a chat and copies it', async () => {
    const { kit, s } = await opened()
    // Opening the panel sets the link to the page of the loaded video, and both the share and the
    // copy take it from the state.
    s.openShare(true)
    s.shareWX()
    s.copyLinks()
    await kit.flush()
    expect(kit.wechat.shares[0]).toMatchObject({ scene: 'WXSceneSession', href: SITE + '/mobile/case/index?id=5' })
    expect(kit.clipboard.text).toBe(SITE + '/mobile/case/index?id=5')
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers(detail()))('a detail answer with %s breaks nothing', async (_n, answer) => {
    // Does not use `opened`, which would answer with a good detail. The payment check stays
    // unanswered here, so `isPay` keeps its starting value true.
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, VideoDetailScreen, { id: '5' })
    kit.http.respond(DETAIL, answer)
    await kit.flush()
    // Where the answer was dropped, `links` is still empty and `playVideo` returns early;
    // `timePlay` then has to manage without a player.
    s.playVideo()
    s.timePlay(100)
    expectSound(kit, mountScreen(DetailView, s))
  })

  it('shows odd comment and related records without nonsense', async () => {
    const { kit, s } = await opened(userRecord(), { comments: [null, { date: null, content: {}, user: 'x' }], totur_videos: 'none', teacher: null })
    // Switches to the comments tab so that the odd comment records are really rendered.
    s.navBtn(1)
    expectSound(kit, mountScreen(DetailView, s))
  })
})

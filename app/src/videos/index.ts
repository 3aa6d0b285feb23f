/*
 * Runs a feed of video cards that play in place: it loads, filters and searches them, stops unpaid
 * viewing at the preview, and sends likes, follows and shares. The view's actions change one
 * `state` object, which the paged list and the share helper are given too. Filters, search and
 * pull-down refresh go through `reset`, and the rows come back through `readPage`. Playing runs
 * from `videoPlay` through the payment check and the next render to `startPlayer`, whose listeners
 * drive the rest. Cards are addressed by their index in `state.list`, so an index holds only until
 * that list is replaced.
 */
import type { Query, VideoControl } from '@/platform/types'
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { PagedList } from '@/flows/pagedList'
import { AgreenZ, agreementUrl, readConsent } from '@/components/agreement'
import { same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { readChoices, readVideos, type Choice, type VideoRecord } from './parts/videoRecord'
import { pastPreview } from './parts/preview'
import { PayChecker } from './parts/payCheck'
import { casePageLink, initialShare, VideoShare, type ShareState } from './parts/videoShare'

export interface VideoFeedState extends ShareState {
  list: VideoRecord[]
  page: number
  /**
   * The rows of the last feed page alone, not of a search; `loadMore` stops once this is empty.
   */
  is_list: VideoRecord[]
  is_loading: boolean
  loadingText: string
  init: boolean
  keywords: string
  subjectList: Choice[]
  subject: Choice
  subjectIndex: number | ''
  gradeList: Choice[]
  grade: Choice
  gradeIndex: number | ''
  /**
   * 0 while no filter panel is open; `navBtn` sets 1 or 2, and choosing a filter or closing the
   * mask sets 0 again.
   */
  nav_type: 0 | 1 | 2
  /**
   * Index of the card last started. It is kept after the card stops, so the pay mask still knows
   * which video to buy.
   */
  video_index: number
  videoId: number
  video: VideoRecord | Record<string, never>
  /**
   * True means the user still has to pay, so it starts true and only an answered payment check can
   * lower it.
   */
  isPay: boolean
  /** the amount to pay from the payment check; "" while there is none */
  buyprice: string
  video_if: boolean
  login_if: boolean
  loginInfo: UserRecord | ''
  agreen_xieyi: 1 | ''
  /**
   * Set by a tap in full screen and read by the back button, whereas `is_fullscreen` follows the
   * player's own event.
   */
  fullScreen: boolean
  is_fullscreen: boolean
  /**
   * Marks a fresh tap in full screen: `videoClick` raises it, the next time update or pause lowers
   * it, and `videoPause` uses it to tell apart the two kinds of pause.
   */
  is_play: boolean
  video_time: number
  scrollTopUp: number
  videoFit: 'content' | 'fill'
}

export const PAGE_SIZE = 5
export const END_OF_LIST = '～我是有底线的～'
export const LOADING = '加载中...'
export const PUBLISH_NEEDS_CERTIFICATE = '通过认证之后才能发布视频哦'
export const PUBLISH_NEEDS_SIGN_IN = '登录之后才能发布视频'
const LOGIN = routeUrl('pages/auth/login')

/** The video feed: cards that play in place, with filters, search, likes, follows and sharing. */
export default class VideoFeed extends Screen<VideoFeedState> {
  /**
   * Field initialisers run after the base constructor and in the order written, so `ctx` and
   * `state` must be available from the base class by now.
   */
  private readonly share = new VideoShare(this.ctx, this.state)
  private readonly payCheck = new PayChecker(this.ctx, false)
  /** the pages asked for as a search since the last reset (a search reads only its rows) */
  private readonly searchPages = new Set<number>()
  /**
   * One-shot mark set by `reset`: the next request takes it and clears it, so pages asked for
   * later are plain feed pages.
   */
  private searchNext = false
  private player: VideoControl | null = null
  /**
   * Starts as an empty function, so that `startPlayer` and `onUnload` can call it before any
   * player was listened to.
   */
  private unlisten: () => void = () => {}

  private readonly pages = new PagedList<VideoRecord>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/video/videolist',
    firstPage: 0,
    indicator: 'system',
    key: (v) => v.Id,
    // Reads and clears the mark before building the fields, and notes the page number so that
    // `readPage` can later tell a search answer from a feed answer.
    fields: (page) => {
      const search = this.searchNext
      this.searchNext = false
      if (search) this.searchPages.add(page)
      return this.listFields(page, search)
    },
    read: (data, page) => this.readPage(data, page),
    answered: () => {
      this.state.init = true
    },
  })

  /**
   * The first field initialiser already reads `this.state`, so nothing here may rely on the fields
   * this class declares; only what the base class provides is ready.
   */
  protected initialState(): VideoFeedState {
    return {
      ...initialShare(this.util.site),
      list: [],
      page: 0,
      is_list: [],
      is_loading: false,
      loadingText: LOADING,
      init: false,
      keywords: '',
      subjectList: [{ topic: '不限', Id: '' }],
      subject: { topic: '', Id: '' },
      subjectIndex: '',
      gradeList: [{ topic: '小学一年级', Id: 1 }],
      grade: { topic: '年级', Id: '' },
      gradeIndex: '',
      nav_type: 0,
      video_index: 0,
      videoId: 0,
      video: {},
      isPay: true,
      buyprice: '',
      video_if: false,
      login_if: false,
      loginInfo: '',
      agreen_xieyi: '',
      fullScreen: false,
      is_fullscreen: false,
      is_play: false,
      video_time: 0,
      scrollTopUp: 0,
      videoFit: 'content',
    }
  }

  override onLoad(_query: Query): void {
    this.state.nav_type = 0
    this.state.share_if = false
    this.initPage()
    this.share.getLoadUrl()
    this.clock.setTimeout(() => this.share.getLoadUrl(), 1200)
    // the moments target needs to know whether WeChat is there before it is touched
    this.share.checkApp()
  }

  /**
   * The sign-in and the consent are read again on each show, because the user may have signed in
   * on a page opened from this one. `playTimeUpdate` judges by this `loginInfo`, not by the store.
   */
  override onShow(): void {
    const s = this.state
    s.nav_type = 0
    s.share_if = false
    s.init = false
    s.loginInfo = this.store.signedIn() ?? ''
    s.agreen_xieyi = readConsent(this.store)
  }

  override onHide(): void {
    this.player?.pause()
  }

  override onUnload(): void {
    this.unlisten()
  }

  /**
   * The chosen grade and subject stay in force, but the search text is not sent, since `reset`
   * without an argument asks for the plain feed.
   */
  override onPullDownRefresh(): void {
    const s = this.state
    s.nav_type = 0
    s.share_if = false
    s.init = false
    this.reset()
  }

  override onReachBottom(): void {
    this.loadMore()
  }

  override onPageScroll(top: number): void {
    // Measured from the last position stored, not from the last event, so slow scrolling adds up:
    // from 0, a move to 30 is ignored and stores nothing, then 50 pauses the video and becomes the
    // new base.
    if (Math.abs(top - this.state.scrollTopUp) < 50) return
    this.ctx.platform.video.createVideoContext('video' + this.state.videoId)?.pause()
    this.state.scrollTopUp = top
  }

  /**
   * One press closes one layer, the share sheet before full screen. True says the press was used
   * up here, false that there was nothing to close.
   */
  override onBackPress(): boolean {
    if (this.state.share_if) {
      this.state.share_if = false
      return true
    }
    if (this.state.fullScreen) {
      this.player?.exitFullScreen()
      return true
    }
    return false
  }

  // ---------------------------------------------------------------- the list

  private listFields(page: number, search: boolean): Record<string, unknown> {
    const s = this.state
    const uid = this.store.signedIn()?.Id
    const f: Record<string, unknown> = { page: search ? 0 : page }
    if (search) f.title = s.keywords
    else f.pagesize = PAGE_SIZE
    if (uid !== undefined) f.uid = uid
    // Both "" and 0 stand for no grade: "" is the initial value and 0 is what `gradeBtn` sets when
    // the choice is cleared.
    if (text(s.grade.Id) !== '' && !same(s.grade.Id, 0)) f.grade = s.grade.Id
    // The feed sends the subject's topic even when it is empty, a search only when a real subject
    // is picked. With '不限' (Id "") the feed sends '不限' and a search leaves the field out.
    if (!search || (text(s.subject.Id) !== '' && !same(s.subject.Id, 0))) f.subj = s.subject.topic
    return f
  }

  private readPage(data: Record<string, unknown> | null, page: number): VideoRecord[] {
    const rows = readVideos(this.util.site, data?.list)
    // a search brings its rows only: the paging and the choices stay as the feed left them
    if (this.searchPages.has(page)) return rows
    const s = this.state
    s.is_loading = false
    s.gradeList = readChoices(data?.grade) ?? s.gradeList
    s.subjectList = readChoices(data?.subject) ?? s.subjectList
    s.is_list = rows
    // A page of 3 rows is under the 5 asked for, so `is_loading` goes back on with the end text in
    // place of the loading text; a page of 5 leaves it off.
    if (rows.length < PAGE_SIZE) {
      s.is_loading = true
      s.loadingText = END_OF_LIST
    }
    return rows
  }

  /** The plain page load of the page the counter holds. */
  initPage(): void {
    this.pages.load()
  }

  /** Page 0 afresh: answers to anything asked before no longer count. */
  private reset(search = false): void {
    // Cleared before the reload, because page numbers start over: a page 0 left from an earlier
    // search would make the feed's own page 0 pass for search rows.
    this.searchPages.clear()
    this.searchNext = search
    this.pages.reload()
  }

  /**
   * Only an empty last page ends the paging; after a short page one more request still goes out.
   * The counter must move before `load`, which asks for the page it holds.
   */
  loadMore(): void {
    const s = this.state
    if (s.is_list.length === 0) return
    s.loadingText = LOADING
    s.is_loading = true
    s.page += 1
    this.pages.load()
  }

  searchVideo(): void {
    // Blanks alone count as no search and bring the plain feed; otherwise the text is sent as
    // typed, untrimmed.
    this.reset(this.state.keywords.trim() !== '')
  }

  /** The search text changed: clearing it brings the feed back. */
  keywordsInput(): void {
    if (this.state.keywords === '') this.reset()
  }

  // ---------------------------------------------------------------- filters

  navBtn(type: 1 | 2): void {
    this.state.nav_type = type
    this.allOff()
  }

  closeMask(): void {
    this.state.nav_type = 0
  }

  /**
   * "" clears the filter, while an index outside the list changes nothing and leaves the panel
   * open. The choice is copied, so it stands apart from `subjectList`, which a later answer may
   * replace.
   */
  subjectBtn(index: number | ''): void {
    const s = this.state
    const c = index === '' ? undefined : s.subjectList[index]
    if (index !== '' && !c) return
    s.subject = c ? { ...c } : { topic: '', Id: 0 }
    s.subjectIndex = c ? index : ''
    s.nav_type = 0
    this.reset()
  }

  /**
   * Works like `subjectBtn`, except that clearing puts the label '年级' back. The label never
   * reaches the service, as `listFields` sends the grade's Id only.
   */
  gradeBtn(index: number | ''): void {
    const s = this.state
    const c = index === '' ? undefined : s.gradeList[index]
    if (index !== '' && !c) return
    s.grade = c ? { ...c } : { topic: '年级', Id: 0 }
    s.gradeIndex = c ? index : ''
    s.nav_type = 0
    this.reset()
  }

  navInit(): void {
    const s = this.state
    s.grade = { topic: '年级', Id: '' }
    s.subject = { topic: '', Id: '' }
    s.gradeIndex = ''
    s.subjectIndex = ''
    this.reset()
  }

  // ---------------------------------------------------------------- playing

  private allOff(): void {
    // Only marks the cards as stopped and does not touch the player; a start still waiting for its
    // render sees the mark in `startPlayer` and gives up.
    for (const v of this.state.list) v.on = 0
  }

  videoPlay(i: number): void {
    const s = this.state
    const rec = s.list[i]
    if (!rec) return
    s.videoId = i
    s.video_index = i
    // Has to come before `rec.on = 1`, or it would switch off the very card being started.
    this.allOff()
    rec.on = 1
    s.video = rec
    // Asked before the player starts, so `isPay` is back to true by the first time update and the
    // last card's result cannot carry over.
    this.checkVideoPay(rec)
    this.ctx.afterRender(() => this.startPlayer(i, rec))
  }

  private startPlayer(i: number, rec: VideoRecord): void {
    // another card was started (or this one stopped) before the view caught up
    if (this.state.list[i] !== rec || rec.on !== 1) return
    // Drops the former card's listeners first; otherwise its late pause or end events would act on
    // the state of the new card.
    this.unlisten()
    const id = 'video' + i
    const video = this.platform.video
    this.player = video.createVideoContext(id)
    this.unlisten = video.listen?.(id, {
      play: () => this.userWatch(i),
      pause: () => this.videoPause(),
      ended: () => this.videoEnd(i),
      timeupdate: (t) => this.playTimeUpdate(t),
      fullscreenchange: (full) => this.fullscreenchange(full),
      tap: (full) => {
        if (full) this.videoClick()
      },
    }) ?? (() => {})
    this.player?.play()
  }

  /**
   * The payment check for the card started: until it answers, the user counts as one who has to
   * pay, so a check still on its way (or one for the card before) gives nothing away.
   */
  checkVideoPay(rec: VideoRecord): void {
    this.state.isPay = true
    this.payCheck.check(rec.Id, (c) => {
      this.state.isPay = c.isPay
      if (c.isPay) this.state.buyprice = c.buyprice
    })
  }

  /**
   * Runs on the player's play event and reports the viewing; a signed-out viewer is sent as uid 0,
   * unlike in `listFields`, which leaves the uid out.
   */
  userWatch(i: number): void {
    this.state.videoId = i
    const rec = this.state.list[i]
    if (!rec) return
    this.util.request({
      url: '/mobile/video/scanVideo',
      data: { uid: this.store.signedIn()?.Id ?? 0, vid: rec.Id },
      success: (res) => {
        if (same(res.code, 1)) this.platform.log.log(res)
      },
    })
  }

  playTimeUpdate(seconds: number): void {
    const s = this.state
    s.is_play = false
    const rec = s.list[s.video_index]
    // Once the preview has ended `on` is 0, so later time updates stop here and cannot reopen a
    // pay mask the user has closed.
    if (!rec || rec.on !== 1) return
    const past = pastPreview({ signedIn: s.loginInfo !== '', isPay: s.isPay, freetime: rec.freetime, nowprice: rec.nowprice }, seconds)
    if (!past) return
    this.platform.video.createVideoContext('video' + s.video_index)?.pause()
    rec.on = 0
    s.fullScreen = false
    this.player?.exitFullScreen()
    s.video_if = true
  }

  /**
   * The playing card's player gave up: the service hands a video not yet bought only as far as
   * its preview, so the stream runs out there; whoever may not watch on gets the pay mask.
   */
  previewRanOut(): void {
    this.playTimeUpdate(Number.POSITIVE_INFINITY)
  }

  videoEnd(i: number): void {
    const rec = this.state.list[i]
    if (rec) rec.on = 0
  }

  videoClick(): void {
    const s = this.state
    s.fullScreen = true
    s.is_play = true
    const now = this.clock.now()
    // 0: no tap yet
    if (s.video_time > 0 && now - s.video_time < 500) this.player?.exitFullScreen()
    s.video_time = now
  }

  fullscreenchange(full: boolean): void {
    this.state.is_fullscreen = full
    if (!full) this.player?.play()
  }

  videoPause(): void {
    const s = this.state
    // A pause in full screen without a tap just before it leaves full screen and plays on; a pause
    // right after a tap is left as a pause.
    if (s.is_fullscreen && !s.is_play) {
      this.player?.exitFullScreen()
      this.player?.play()
    }
    s.is_play = false
  }

  // ---------------------------------------------------------------- the masks

  buyOrderBtn(): void {
    const s = this.state
    s.login_if = false
    s.video_if = false
    // Signed in, the purchase page opens only when the payment check gave a price and the card is
    // still listed; otherwise closing the masks is all that happens.
    if (this.store.signedIn()) {
      const rec = s.list[s.video_index]
      if (s.buyprice !== '' && rec) this.nav.navigateTo(routeUrl('pages/index/videoPay', { id: rec.Id }))
    } else {
      this.nav.navigateTo(LOGIN)
    }
  }

  payCloseBtn(): void {
    this.state.video_if = false
  }

  loginBtn(show: boolean): void {
    this.state.login_if = show
  }

  loginNav(): void {
    this.state.login_if = false
    this.nav.navigateTo(LOGIN)
  }

  /** A signed-in user, or the sign-in mask over a feed whose cards all show posters. */
  private signedInOrMask(): UserRecord | null {
    const user = this.store.signedIn()
    if (user) return user
    this.allOff()
    this.state.login_if = true
    return null
  }

  // ---------------------------------------------------------------- follow, like, navigation

  careBtn(i: number): void {
    const user = this.signedInOrMask()
    const rec = this.state.list[i]
    if (!user || !rec || rec.author.Id === '') return
    // Taken at the tap, so the new value is the opposite of what the user saw, even if the card
    // changes before the answer.
    const was = rec.isfollow
    const tid = rec.author.Id
    this.util.request({
      url: '/mobile/video/follow',
      data: { tid, uid: user.Id, tname: rec.author.nickname },
      success: (res) => {
        if (!same(res.code, 1)) return this.util.toast(res.msg)
        this.util.toast('操作成功')
        const now: 0 | 1 = was === 1 ? 0 : 1
        // The follow belongs to the author, so all their listed cards change together. The tapped
        // record is also set by itself below, as a reload may have taken it out of the list.
        for (const v of this.state.list) if (same(v.author.Id, tid)) v.isfollow = now
        rec.isfollow = now
      },
    })
  }

  isLike(i: number): void {
    const user = this.signedInOrMask()
    const rec = this.state.list[i]
    if (!user || !rec) return
    const was = rec.islike
    // the indicator is the request's own: it hides whenever the request ends, answered or not
    this.util.request({
      url: '/mobile/video/likevideo',
      data: { uid: user.Id, vid: rec.Id },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return this.util.toast(res.msg)
        // The count is changed locally instead of reloading; taking back a like at a count of 0
        // stays at 0, not -1.
        rec.likes = Math.max(0, was === 1 ? rec.likes - 1 : rec.likes + 1)
        rec.islike = was === 1 ? 0 : 1
        this.util.toast('操作成功')
      },
    })
  }

  commitBtn(i: number): void {
    const rec = this.state.list[i]
    if (rec) this.nav.navigateTo(routeUrl('pages/index/video', { id: rec.Id, nav: 1 }))
  }

  goVideo(i: number): void {
    const rec = this.state.list[i]
    if (rec) this.nav.navigateTo(routeUrl('pages/index/video', { id: rec.Id }))
  }

  lessonBtn(i: number): void {
    this.goVideo(i)
  }

  teachDtl(i: number): void {
    const rec = this.state.list[i]
    if (rec && rec.author.Id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id: rec.author.Id }))
  }

  uploadVideo(): void {
    // Three outcomes: certified users go straight to the upload page, other signed-in users are
    // led to certification, and signed-out users to the login page. Only the last one also stops
    // the cards.
    const user = this.store.signedIn()
    if (user && same(user.isauth, 1)) return this.nav.navigateTo(routeUrl('pages/index/videoUpload'))
    if (user) return this.util.alert(PUBLISH_NEEDS_CERTIFICATE, () => this.nav.navigateTo(routeUrl('pages/user/certify/certify')))
    this.util.alert(PUBLISH_NEEDS_SIGN_IN, () => this.nav.navigateTo(LOGIN))
    this.allOff()
  }

  // ---------------------------------------------------------------- sharing and consent

  openShare(show: boolean, i?: number): void {
    const s = this.state
    if (!show) {
      s.share_if = false
      return
    }
    // Opening needs a listed card, while closing above works without one. A card without a poster
    // keeps the share image already set.
    const rec = i === undefined ? undefined : s.list[i]
    if (!rec) return
    s.share_if = true
    s.shareLinks = casePageLink(this.util.site, rec.Id)
    s.shareTitle = rec.title
    s.shareImg = rec.poster || s.shareImg
  }

  shareWX(): void {
    this.share.shareWX(this.state.shareImg)
  }

  sharePYQ(): void {
    this.share.sharePYQ()
  }

  copyLinks(): void {
    this.share.copyLinks()
  }

  AgreenZ(v: number): void {
    // Calls the imported function, not this method: inside a method the bare name refers to the
    // import, so there is no recursion.
    AgreenZ(this.ctx, this.state, v)
  }

  agreementNav(type: 1 | 2): void {
    this.nav.navigateTo(agreementUrl(type))
  }
}

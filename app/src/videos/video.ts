/*
 * Runs the detail screen of one video: it loads the record, holds playback to the free preview,
 * and handles purchase, download, collecting, comments and sharing. A show calls `getData`, which
 * sends the payment check and the detail request side by side; their answers fill the state
 * independently. `timePlay` works out the limit from both on each time update, so a late answer
 * takes effect during playback. There is no player until `playVideo` has run, and the other
 * methods allow for that. Changing video goes through `vid`, which must be set before `getData`
 * reads it.
 */
import type { Query, VideoControl } from '@/platform/types'
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { LatestAnswer } from '@/flows/pagedRows'
import { same, serviceId, text } from '@/service/same'
import type { DownloadRecord, UserRecord } from '@/service/storeKeys'
import { readAuthor } from './parts/videoRecord'
import { pastPreview } from './parts/preview'
import { PayChecker } from './parts/payCheck'
import { casePageLink, initialShare, VideoShare, type ShareState } from './parts/videoShare'
import { downloadDate, readComments, readDetail, readRelated, type CommentRow, type RelatedVideo, type VideoDetail } from './parts/detailRecord'

export interface VideoDetailState extends ShareState {
  vid: string | number
  dtl: VideoDetail
  videoList: RelatedVideo[]
  commentList: CommentRow[]
  navList: string[]
  /**
   * Index into `navList`: 0 is the introduction, 1 the comments.
   */
  nav_on: 0 | 1
  playVideoIf: boolean
  /**
   * Starts true and is set back to true for a related video, so an unanswered check counts as
   * still to pay.
   */
  isPay: boolean
  buyprice: string
  pay_mask_if: boolean
  load_mask_if: boolean
  commit_input_if: boolean
  commitContent: string
  /**
   * Clock time of the last tap on the player in milliseconds, not a position in the video; 0
   * before the first tap.
   */
  video_time: number
  /**
   * The user as of the last load or show. The preview limit goes by this copy, while actions such
   * as download or comment ask the store again.
   */
  loginInfo: UserRecord | ''
  /** a download is under way: its progress in percent */
  loadPercent: number | null
}

export const SIGN_IN_TO_DOWNLOAD = '请先登录后下载'
export const OWN_VIDEO = '不能下载自己的视频哦'
export const SIGN_IN_TO_COLLECT = '请登录之后再收藏视频'
export const SIGN_IN_TO_COMMENT = '请先登录之后再发表评论'
export const EMPTY_COMMENT = '请输入评价内容'
export const COMMENT_SENT = '评论提交成功，请等待审核！'
export const NO_FILE_STORE = '当前设备不支持下载'
/** the picture of a WeChat chat share: the app's logo */
const CHAT_SHARE_IMG = 'static/img/logo.png'
const LOGIN = routeUrl('pages/auth/login')

/**
 * The detail before an answer has come. The empty `Id` is what collecting, commenting and buying
 * test to do nothing while no video is loaded.
 */
const emptyDetail = (site: string): VideoDetail => ({
  Id: '', title: '', links: '', poster: '', vtimes: '', freetime: undefined, nowprice: undefined, islike: 0,
  teacher: readAuthor(site, null), raw: {},
})

/** One video: the player behind its poster, the teacher and his other videos, the comments. */
export default class VideoDetailScreen extends Screen<VideoDetailState> {
  /**
   * Gets the state object itself, not a copy: the app check and the address answer write `existWX`
   * and `shareLinks` straight into this screen's state.
   */
  private readonly share = new VideoShare(this.ctx, this.state)
  private readonly payCheck = new PayChecker(this.ctx, true)
  private readonly detailAnswers = new LatestAnswer()
  private player: VideoControl | null = null
  /**
   * Starts as a function that does nothing, so `playVideo` and `onUnload` can call it before
   * anything was listened to.
   */
  private unlisten: () => void = () => {}

  protected initialState(): VideoDetailState {
    return {
      ...initialShare(this.util.site),
      vid: '', dtl: emptyDetail(this.util.site), videoList: [], commentList: [], navList: ['简介', '评价'], nav_on: 0,
      playVideoIf: true, isPay: true, buyprice: '', pay_mask_if: false, load_mask_if: false, commit_input_if: false,
      commitContent: '', video_time: 0, loginInfo: '', loadPercent: null,
    }
  }

  override onLoad(query: Query): void {
    this.state.vid = serviceId(query.id)
    if (typeof query.nav === 'string' && query.nav !== '') this.state.nav_on = 1
    this.state.loginInfo = this.store.signedIn() ?? ''
    this.share.getLoadUrl()
    this.share.checkApp()
  }

  override onShow(): void {
    // back from the purchase: the check and the detail pick up what was paid
    this.state.loginInfo = this.store.signedIn() ?? ''
    this.getData(false)
  }

  override onHide(): void {
    this.player?.pause()
  }

  override onUnload(): void {
    this.unlisten()
  }

  /**
   * Closes one open layer per press, in the order of the list: with the share panel over the pay
   * mask, the first press closes the panel and the second the mask. True means the press was used
   * up here.
   */
  override onBackPress(): boolean {
    const s = this.state
    for (const k of ['share_if', 'commit_input_if', 'pay_mask_if', 'load_mask_if'] as const) {
      if (s[k]) {
        s[k] = false
        return true
      }
    }
    return false
  }

  /**
   * `related` is true when another video takes the place of the shown one; then the poster comes
   * back even though a player exists.
   */
  getData(related: boolean): void {
    const vid = this.state.vid
    if (vid === '') return
    const t = this.detailAnswers.ticket()
    this.getUserPay()
    // A guest is sent as uid 0.
    this.util.request({
      url: '/mobile/video/videoDetail',
      data: { vid, uid: this.store.signedIn()?.Id ?? 0 },
      loading: true,
      success: (res) => {
        // The `vid` comparison drops the answer for a video that has since been left; the ticket
        // drops an older answer for the same video, as when the screen is shown twice in a row.
        if (!same(res.code, 1) || vid !== this.state.vid || !this.detailAnswers.take(t)) return
        const d = readDetail(this.util.site, res.data)
        if (!d) return
        const s = this.state
        s.dtl = d
        s.shareLinks = casePageLink(this.util.site, d.Id)
        s.shareTitle = d.title
        s.shareImg = d.poster || s.shareImg
        // Coming back from another screen with a player in place leaves the player showing instead
        // of covering it with the poster.
        if (related || !this.player) s.playVideoIf = true
        const data = res.data as Record<string, unknown>
        s.videoList = readRelated(this.util.site, data.totur_videos)
        s.commentList = readComments(this.util.site, data.comments, (x, l) => this.util.do_time(x, l))
      },
    })
  }

  /**
   * For a guest nothing is asked and `isPay` stays as it was; his limit depends on the price and
   * the preview length instead.
   */
  getUserPay(): void {
    this.payCheck.check(this.state.vid, (c) => {
      this.state.isPay = c.isPay
      if (c.isPay) this.state.buyprice = c.buyprice
    })
  }

  navBtn(i: 0 | 1): void {
    this.state.nav_on = i
  }

  playVideo(): void {
    if (this.state.pay_mask_if || this.state.dtl.links === '') return
    // The order matters: this flag changes what is rendered, and the control is looked up by
    // element id after that render.
    this.state.playVideoIf = false
    this.ctx.afterRender(() => {
      // Drops the listeners of an earlier play; without this a second play would handle time
      // updates and taps twice.
      this.unlisten()
      const video = this.platform.video
      this.player = video.createVideoContext('videoDom')
      // `listen` is optional on the platform; the empty function keeps `unlisten` callable where
      // it is absent.
      this.unlisten = video.listen?.('videoDom', {
        timeupdate: (t) => this.timePlay(t),
        tap: () => this.videoClick(),
      }) ?? (() => {})
      this.player?.play()
    })
  }

  /**
   * Stops playback past the limit. With 10 free seconds and a price to pay, 10 plays on, while
   * 10.3 seeks back to 10, pauses and shows the mask.
   */
  timePlay(seconds: number): void {
    const s = this.state
    const p = { signedIn: s.loginInfo !== '', isPay: s.isPay, freetime: s.dtl.freetime, nowprice: s.dtl.nowprice }
    if (!pastPreview(p, seconds)) return
    // The target is the record's own preview length, not the computed limit: a guest stopped at
    // the general 30 seconds with `freetime` 0 goes back to the start.
    const free = Number(text(s.dtl.freetime))
    this.player?.seek(Number.isFinite(free) && free > 0 ? free : 0)
    this.player?.pause()
    s.pay_mask_if = true
  }

  /**
   * The stream ran out: the service hands a video not yet bought only as far as its preview (a
   * clip that ends there, or a cut file a browser reports as undecodable). Whoever may not watch
   * on is shown the pay mask instead of a dead or finished player.
   */
  previewRanOut(): void {
    const s = this.state
    const p = { signedIn: s.loginInfo !== '', isPay: s.isPay, freetime: s.dtl.freetime, nowprice: s.dtl.nowprice }
    // Infinity is past any number, so this asks just whether there is a limit at all, wherever the
    // stream ended.
    if (!pastPreview(p, Number.POSITIVE_INFINITY)) return
    this.player?.pause()
    s.pay_mask_if = true
  }

  /**
   * Two taps less than 300 ms apart leave full screen: taps at 1000 and 1250 do, 1000 and 1350 do
   * not. Each tap becomes the reference for the next.
   */
  videoClick(): void {
    const now = this.clock.now()
    // 0: no tap yet
    if (this.state.video_time > 0 && now - this.state.video_time < 300) this.player?.exitFullScreen()
    this.state.video_time = now
  }

  buyVideoBtn(): void {
    const s = this.state
    s.pay_mask_if = false
    s.load_mask_if = false
    if (!this.store.signedIn()) return this.nav.navigateTo(LOGIN)
    // `buyprice` stays empty until the check reports an amount, so before that the button does no
    // more than close the masks.
    if (s.buyprice !== '' && s.dtl.Id !== '') this.nav.navigateTo(routeUrl('pages/index/videoPay', { id: s.dtl.Id }))
  }

  closePayMask(): void {
    this.state.pay_mask_if = false
  }

  closeLoadMask(): void {
    this.state.load_mask_if = false
  }

  teacherDtl(): void {
    const id = this.state.dtl.teacher.Id
    if (id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id }))
  }

  videoDtl(i: number): void {
    const r = this.state.videoList[i]
    if (!r) return
    this.player?.pause()
    this.state.vid = r.Id
    // Reset before the new check is sent; otherwise a video already paid for would leave the next
    // one open without limit until its answer came.
    this.state.isPay = true
    this.state.buyprice = ''
    this.getData(true)
  }

  // ---------------------------------------------------------------- download

  uploadVideo(): void {
    // Downloads the shown video to the device, despite the method's name. The checks run in order:
    // signed in, not the user's own video, nothing to pay, no download under way.
    const s = this.state
    const user = this.store.signedIn()
    if (!user) return this.util.alert(SIGN_IN_TO_DOWNLOAD, () => this.nav.navigateTo(LOGIN))
    if (same(user.Id, s.dtl.teacher.Id)) return this.util.toast(OWN_VIDEO)
    if (s.isPay) {
      s.load_mask_if = true
      return
    }
    // Compared with null because 0 percent already means a running download.
    if (s.loadPercent !== null || s.dtl.links === '') return
    const files = this.platform.files
    if (!files) return this.util.toast(NO_FILE_STORE)
    // the record is built from the video shown when the download began, not from a later one
    const dtl = s.dtl
    const { messages, log } = this.platform
    messages.showLoading('下载中')
    s.loadPercent = 0
    // Ends the loading sign and frees the button for another download; the report, a refused album
    // and a failed download each lead here.
    const done = () => {
      messages.hideLoading()
      s.loadPercent = null
    }
    // Progress is rounded and held within 0 to 100, so 49.6 shows as 50 and 104 as 100.
    this.platform.http
      .download({ url: dtl.links, timeout: 60000, onProgress: (p) => (s.loadPercent = Math.max(0, Math.min(100, Math.round(p)))) })
      .then((res) => {
        // Turns an error status into a rejection, so that an error body is not saved as a video.
        if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
        return files.saveFile(res.tempFilePath)
      })
      .then((saveFile) => {
        // The raw record is spread first, so the values read from it and the new file path win
        // over fields of the same name.
        const rec: DownloadRecord = { ...dtl.raw, Id: dtl.Id, links: dtl.links, poster: dtl.poster, saveFile, time: downloadDate(this.clock.now()) }
        const list = this.store.get('download')
        // Stored before the album is tried: the file is already saved by then and stays listed if
        // the album refuses. An empty text in the store means no list yet.
        this.store.set('download', [...(list === '' ? [] : list), rec])
        return files.saveVideoToPhotosAlbum(saveFile).then(
          () => {
            messages.toast({ title: '下载成功', icon: 'none', duration: 2000 })
            this.reportDownload(dtl.Id, user.Id, saveFile, done)
          },
          (err: unknown) => {
            log.log('保存失败', err)
            done()
            messages.toast({ title: '保存失败', icon: 'none', duration: 2000 })
          },
        )
      })
      .catch((err: unknown) => {
        log.log('下载失败', err)
        done()
        messages.toast({ title: '下载失败', icon: 'none', duration: 2000 })
      })
  }

  /**
   * Tells the service where the file was put. `done` is handed on as `complete`, so the loading
   * sign lasts until this request is over rather than ending with the album save.
   */
  private reportDownload(vid: string | number, uid: unknown, localurl: string, done: () => void): void {
    this.util.request({
      url: '/mobile/video/downloadVideo',
      data: { vid, uid, localurl },
      success: (res) => {
        if (same(res.code, 1)) this.util.toast('保存成功')
        else this.util.alert(res.msg)
      },
      complete: done,
    })
  }

  // ---------------------------------------------------------------- collect and comments

  isCollect(): void {
    const user = this.store.signedIn()
    if (!user) return this.util.alert(SIGN_IN_TO_COLLECT)
    // Held for the answer, so the flip lands on the video that was collected even if a related one
    // has replaced `dtl` meanwhile.
    const d = this.state.dtl
    if (d.Id === '') return
    this.util.request({
      url: '/mobile/video/likevideo',
      data: { vid: d.Id, uid: user.Id },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return this.util.toast(res.msg)
        d.islike = d.islike === 1 ? 0 : 1
        this.util.toast('操作成功')
      },
    })
  }

  commitBtn(): void {
    if (this.store.signedIn()) this.state.commit_input_if = true
    else this.util.alert(SIGN_IN_TO_COMMENT, () => this.nav.navigateTo(LOGIN))
  }

  setContent(v: string): void {
    this.state.commitContent = v
  }

  closeCommit(): void {
    // The typed text stays in the state and is there when the input is opened again.
    this.state.commit_input_if = false
  }

  publicCommit(): void {
    const s = this.state
    // Asked again although `commitBtn` did so, since the user may have signed out while the input
    // was open.
    const user = this.store.signedIn()
    if (s.commitContent.trim() === '') return this.util.alert(EMPTY_COMMENT)
    if (!user) return this.util.alert(SIGN_IN_TO_COMMENT, () => this.nav.navigateTo(LOGIN))
    if (s.dtl.Id === '') return
    this.util.request({
      url: '/mobile/video/publishcomment',
      data: { uid: user.Id, vid: s.dtl.Id, content: s.commitContent },
      success: (res) => {
        if (!same(res.code, 1)) return this.util.alert(res.msg)
        this.util.toast(COMMENT_SENT)
        // Cleared after a success alone, so a refused comment can be sent again without retyping.
        s.commit_input_if = false
        s.commitContent = ''
      },
    })
  }

  // ---------------------------------------------------------------- sharing

  openShare(show: boolean): void {
    this.state.share_if = show
    // Set again at opening, because the answer with the download address may have come after the
    // detail and replaced the link.
    if (show && this.state.dtl.Id !== '') this.state.shareLinks = casePageLink(this.util.site, this.state.dtl.Id)
  }

  shareWX(): void {
    // A chat share carries the logo, while moments use the picture in `shareImg`.
    this.share.shareWX(this.util.site + '/' + CHAT_SHARE_IMG)
  }

  sharePYQ(): void {
    this.share.sharePYQ()
  }

  copyLinks(): void {
    this.share.copyLinks()
  }
}

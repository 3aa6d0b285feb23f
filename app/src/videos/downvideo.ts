/*
 * Plays one downloaded video from its saved file and falls back to the service's copy when that
 * file cannot be played. onLoad fixes the video id that the requests carry, then asks for the
 * detail and resolves the saved path side by side, so either may finish first; wantsServiceCopy
 * covers the case where the file fails before the detail is in. onShow reads the user again and
 * asks whether the preview limit applies, which timePlay then enforces on the positions it is
 * given. Panels over the screen are plain flags in the state, which the back key clears.
 */
import type { FileService, Query, StoredValue, VideoControl } from '@/platform/types'
import { Screen } from '@/base/screen'
import { config } from '@/config'
import { asRecord, same, serviceId, text } from '@/service/same'
import type { DownloadRecord, UserRecord } from '@/service/storeKeys'
import {
  emptyTeacher, freeSeconds, readComments, readRecord, readRelated,
  type CommentRow, type DownvideoRecord, type RelatedVideo,
} from './downvideoRecord'

export const PLAYER = 'videoDom'

export interface DownvideoState {
  vid: string | number
  dtl: DownvideoRecord
  videoList: RelatedVideo[]
  commentList: CommentRow[]
  navList: string[]
  nav_on: number
  /**
   * True while the free preview limit applies. It starts true and turns false once the payment
   * check brings no price above 0; a guest sends no check, so the starting value stands.
   */
  isPay: boolean
  pay_mask_if: boolean
  commit_input_if: boolean
  commitContent: string
  share_if: boolean
  existWX: boolean
  shareLinks: string
  shareTitle: string
  shareImg: string
  loginInfo: UserRecord | ''
  /** what the player plays: the saved copy, or the service's once that cannot be played */
  video_url: string
  /** a download runs; its progress in whole percent */
  downloading: boolean
  load_progress: number
}

/** `pages/user/downvideo`: one downloaded video, played from its saved copy. */
export default class Downvideo extends Screen<DownvideoState> {
  private videoContent: VideoControl | null = null
  /** the saved copy could not be played before the service's address was known */
  private wantsServiceCopy = false

  protected initialState(): DownvideoState {
    return {
      vid: 0,
      dtl: { Id: '', title: '', links: '', freetime: '', nowprice: '', islike: 0, teacher: emptyTeacher(), raw: {} },
      videoList: [],
      commentList: [],
      navList: ['简介', '评价'],
      nav_on: 0,
      isPay: true,
      pay_mask_if: false,
      commit_input_if: false,
      commitContent: '',
      share_if: false,
      existWX: false,
      shareLinks: this.util.site + '/mobile/case/index',
      shareTitle: config.appName,
      shareImg: this.util.site + '/uploads/images/20200331/5e83151ef00ca_600_600.png',
      loginInfo: '',
      video_url: '',
      downloading: false,
      load_progress: 0,
    }
  }

  override onLoad(query: Query): void {
    this.state.vid = serviceId(query.id)
    this.state.loginInfo = this.store.get('loginInfo')
    // Without a usable id neither the detail nor the saved file is asked for here, and the blanks
    // of initialState stay on the screen.
    if (this.state.vid === '') {
      this.util.alert('视频不存在或链接有误')
      return
    }
    this.getData()
    if (text(query.nav) !== '') this.state.nav_on = 1
    this.checkApp()
    // Not awaited: openSaved catches a failing file lookup itself, and the detail request is
    // already on its way.
    void this.openSaved(text(query.url))
  }

  override onShow(): void {
    this.state.loginInfo = this.store.get('loginInfo')
    this.getUserPay()
  }

  override onHide(): void {
    // There is no control until watchVideo has made one, so hiding the screen before the first
    // play does nothing.
    this.videoContent?.pause()
  }

  /** The back key closes what lies over the screen before it leaves. */
  override onBackPress(): boolean {
    const s = this.state
    if (!s.share_if && !s.commit_input_if && !s.pay_mask_if) return false
    // One press closes whichever of the three are open, not one after the other.
    s.share_if = s.commit_input_if = s.pay_mask_if = false
    return true
  }

  private async openSaved(path: string): Promise<void> {
    const files = this.platform.files
    try {
      // Thrown inside the try on purpose: a device without file access then takes the same way as
      // an unplayable file, through the catch to the service's copy.
      if (!files) throw new Error('本机不能保存文件')
      this.state.video_url = await files.playableUrl(path)
    } catch (err) {
      this.platform.log.log('本机的视频无法播放', path, err)
      this.videoError()
    }
  }

  private uid(): string | number {
    const u = this.store.signedIn()
    // 0 stands for a guest, so the detail and the comments can be asked for without a sign-in.
    return u ? (u.Id as string | number) : 0
  }

  getData(): void {
    this.util.request({
      url: '/mobile/video/videoDetail',
      data: { vid: this.state.vid, uid: this.uid() },
      success: (res) => {
        if (!same(res.code, 1)) return
        const site = this.util.site
        const d = readRecord(res.data, site)
        // An answer without a usable record leaves what is already shown untouched.
        if (!d) return
        this.state.dtl = d
        this.state.videoList = readRelated(asRecord(res.data)?.totur_videos, site)
        this.state.commentList = readComments(asRecord(res.data)?.comments, site, (t) => this.util.do_time(t, 'm'))
        // The saved file failed before this address was known, so the switch that videoError could
        // not make happens here. The flag is cleared first, so a later detail answer does not set
        // the player's address again.
        if (this.wantsServiceCopy && d.links !== '') {
          this.wantsServiceCopy = false
          this.state.video_url = d.links
        }
      },
    })
  }

  getUserPay(): void {
    const u = this.store.signedIn()
    if (!u) return
    this.util.request({
      url: '/mobile/wechat/checkIsPay',
      data: { uid: u.Id, videoId: this.state.vid },
      success: (res) => {
        const data = asRecord(res.data)
        if (!data) return
        const price = Number(text(data.buyprice))
        // A buyprice of "8.00" gives 8 and keeps the preview limit; 0, or text that is not a
        // number, lifts it.
        this.state.isPay = Number.isFinite(price) && price > 0
      },
    })
  }

  checkApp(): void {
    this.platform.wechat.isWechatInstalled().then(
      (yes) => (this.state.existWX = yes),
      (err: unknown) => this.platform.log.log('无法检查微信', err),
    )
  }

  // ---------------------------------------------------------------- the player

  videoError(): void {
    const links = this.state.dtl.links
    // the service's copy failing too is not the saved copy's fault: say what is true
    if (links !== '' && this.state.video_url === links) return this.util.alert('视频暂时无法播放，请稍后再试')
    this.util.alert('视频缓存失败，请重新点击播放或下载')
    // Three cases meet here: a known address replaces the saved copy at once, an unknown one is
    // left for getData to fill in, and the service's own copy failing has already returned above.
    // That return is what keeps a broken service copy from being blamed on the cache.
    if (links !== '' && this.state.video_url !== links) this.state.video_url = links
    else if (links === '') this.wantsServiceCopy = true
  }

  watchVideo(): void {
    // The control is made for guests too, since onHide and timePlay pause through it; only the
    // report of the viewing needs a user.
    this.videoContent = this.platform.video.createVideoContext(PLAYER)
    const u = this.store.signedIn()
    if (!u) return
    this.util.request({
      url: '/mobile/video/scanVideo',
      data: { uid: u.Id, vid: this.state.vid },
      success: () => {},
    })
  }

  timePlay(position: number): void {
    const free = freeSeconds(this.state.dtl.freetime)
    // The limit itself still plays: with a freetime of "10", position 10 goes on and 10.5 pauses
    // and raises the mask. A null from freeSeconds means there is no limit to enforce, while 0
    // stops at the first position above 0.
    if (!this.state.isPay || free === null || !(position > free)) return
    ;(this.videoContent ?? this.platform.video.createVideoContext(PLAYER))?.pause()
    this.state.pay_mask_if = true
  }

  closePayMask(): void {
    this.state.pay_mask_if = false
  }

  /** "点击购买": the purchase screen, or the sign-in first */
  buyVideoBtn(): void {
    this.state.pay_mask_if = false
    if (!this.store.signedIn()) {
      this.nav.navigateTo('/pages/auth/login')
      return
    }
    // The id from the detail answer comes first; the one the screen was opened with serves until
    // that answer is in.
    const id = this.state.dtl.Id !== '' ? this.state.dtl.Id : this.state.vid
    this.nav.navigateTo(`/pages/index/videoPay?id=${id}`)
  }

  navBtn(i: number): void {
    if (i === 0 || i === 1) this.state.nav_on = i
  }

  videoDtl(i: number): void {
    const v = this.state.videoList[i]
    // An index outside the list finds no entry and opens nothing.
    if (v) this.nav.navigateTo(`/pages/index/video?id=${v.Id}`)
  }

  // ---------------------------------------------------------------- download

  uploadVideo(): void {
    const user = this.store.signedIn()
    if (!user) {
      this.util.alert('请先登录后下载', () => this.nav.navigateTo('/pages/auth/login'))
      return
    }
    // a second touch while the file comes in does nothing
    if (this.state.downloading) return
    const files = this.platform.files
    const links = this.state.dtl.links
    if (!files) return this.util.alert('本机不能保存文件，无法下载')
    if (links === '') return this.util.alert('视频还没有加载，请稍后再下载')
    // Set before the first await so that a second touch finds it. It is cleared either by the
    // failure branch of fetchAndKeep or when the service has been told in recordDownload, so each
    // new way out of a download must clear it as well.
    this.state.downloading = true
    this.state.load_progress = 0
    this.platform.messages.showLoading('下载中')
    // The user id is taken at the touch, so the download is recorded for whoever started it, even
    // if the sign-in changes meanwhile.
    void this.fetchAndKeep(files, links).then((path) => {
      if (path !== null) this.recordDownload(user.Id as string | number, path)
    })
  }

  /** The service's copy downloaded and kept; null (the user told why) when that failed. */
  private async fetchAndKeep(files: FileService, url: string): Promise<string | null> {
    const log = this.platform.log
    // Ends the download in one place: it frees the button, takes the indicator away and tells the
    // user. Returning null lets each failing step leave with a single return.
    const fail = (message: string, err: unknown) => {
      log.error(message, err)
      this.state.downloading = false
      this.platform.messages.hideLoading()
      this.util.alert(message)
      return null
    }
    let res
    try {
      res = await this.platform.http.download({
        url, timeout: config.timeout,
        onProgress: (p) => {
          log.log('下载进度', p)
          this.state.load_progress = p
        },
      })
    } catch (err) {
      return fail('下载失败，请稍后重试', err)
    }
    // An answer with another status also arrives without an exception, and its body must not be
    // kept as the video.
    if (res.statusCode !== 200) return fail('下载失败，请稍后重试', `HTTP ${res.statusCode}`)
    try {
      return await files.saveFile(res.tempFilePath)
    } catch (err) {
      return fail('保存失败', err)
    }
  }

  private recordDownload(uid: string | number, path: string): void {
    // saveFile and time come after the spread, so they win over fields of the same name in the
    // service's answer.
    const rec: DownloadRecord = { ...(this.state.dtl.raw as Record<string, StoredValue>), saveFile: path, time: this.clock.now() }
    const list = this.store.get('download')
    // Stored before the service is told, so the local list has the file whatever the service
    // answers. An empty store reads as '', which cannot be spread into a list of records and is
    // replaced by [].
    this.store.set('download', [...(list === '' ? [] : list), rec])
    this.util.request({
      url: '/mobile/video/downloadVideo',
      data: { vid: this.state.vid, uid, localurl: path },
      success: (res) => {
        if (same(res.code, 1)) this.util.alert('下载成功')
        else this.util.alert(res.msg)
      },
      // Runs the clean-up apart from success, so a request that fails does not leave the button
      // locked.
      complete: () => {
        this.state.downloading = false
        this.platform.messages.hideLoading()
      },
    })
  }

  // ---------------------------------------------------------------- comments, collect, share

  commitBtn(): void {
    if (this.store.signedIn()) {
      this.state.commit_input_if = true
      return
    }
    this.util.alert('请先登录之后再发表评论', () => this.nav.navigateTo('/pages/auth/login'))
  }

  setContent(v: string): void {
    this.state.commitContent = v
  }

  closeCommit(): void {
    this.state.commit_input_if = false
  }

  publicCommit(): void {
    const u = this.store.signedIn()
    // commitBtn already asks a guest to sign in, so a sign-in lost while typing ends in the same
    // message.
    if (!u) return this.commitBtn()
    if (this.state.commitContent === '') return this.util.alert('请输入评价内容')
    this.util.request({
      url: '/mobile/video/publishcomment',
      data: { uid: u.Id, vid: this.state.vid, content: this.state.commitContent },
      success: (res) => {
        // A refusal returns before the input is closed and emptied, so the text is still there for
        // another try.
        if (!same(res.code, 1)) return this.util.alert(res.msg)
        this.util.toast('评论提交成功，请等待审核！')
        this.state.commit_input_if = false
        this.state.commitContent = ''
        this.updateCommits()
      },
    })
  }

  updateCommits(): void {
    this.util.request({
      url: '/mobile/video/videoDetail',
      data: { vid: this.state.vid, uid: this.uid() },
      success: (res) => {
        if (!same(res.code, 1)) return
        const d = asRecord(res.data)
        // Only the comments are taken from the full detail answer; the player's address, the
        // record and the related videos stay as they are.
        if (d) this.state.commentList = readComments(d.comments, this.util.site, (t) => this.util.do_time(t, 'm'))
      },
    })
  }

  isCollect(): void {
    const u = this.store.signedIn()
    if (!u) return this.util.alert('请登录后在再收藏视频')
    this.util.request({
      url: '/mobile/video/likevideo',
      data: { vid: this.state.vid, uid: u.Id },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return this.util.toast(res.msg)
        // Flipped on the screen only after the service agreed, without loading the detail again.
        // islike may be a number or a string, hence same instead of a strict comparison.
        this.state.dtl.islike = same(this.state.dtl.islike, 1) ? 0 : 1
        this.util.toast('操作成功')
      },
    })
  }

  openShare(show: boolean): void {
    this.state.share_if = show
    // Built on opening, because the detail may have arrived since the screen was loaded. Closing
    // keeps the last link.
    if (show) this.state.shareLinks = `${this.util.site}/mobile/case/index?id=${this.state.dtl.Id !== '' ? this.state.dtl.Id : this.state.vid}`
  }

  /** a target of the share panel */
  share(key: string): void {
    const s = this.state
    const log = this.platform.log
    const send = (scene: 'WXSceneSession' | 'WXSenceTimeline', summary: string) =>
      this.platform.wechat
        .share({ provider: 'weixin', scene, type: 0, title: s.shareTitle, summary, href: s.shareLinks, imageUrl: s.shareImg })
        .then((res) => log.log('success:', res), (err: unknown) => log.log('fail:', err))
    if (key === 'wechat') void send('WXSceneSession', '')
    else if (key === 'moments') {
      // Only moments looks at existWX here, and it repeats the title as the summary, where the
      // chat target sends an empty one.
      if (s.existWX) void send('WXSenceTimeline', s.shareTitle)
      else this.util.toast('未安装微信')
    } else if (key === 'link') {
      s.share_if = false
      this.platform.clipboard.setClipboardData(s.shareLinks).then(
        () => this.platform.messages.toast({ title: '复制成功', icon: 'none', duration: 1500 }),
        (err: unknown) => log.log('fail:', err),
      )
    } else if (key === 'qzone' || key === 'qq') this.util.toast('未安装QQ')
    else if (key === 'weibo') this.util.toast('未安装新浪微博')
  }
}

import type { Query, VideoControl } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asList, asRecord, same, text } from '@/service/same'
import { mediaUrl, mediaUrlOrEmpty } from '@/service/media'
import { AgreenZ, agreementUrl, readConsent } from '@/components/agreement'
import { badgeText, dotColor, isClosed, readTaskSummaries, taskListFields, type TaskSummary } from './parts/taskSummary'
import { PagedList } from '@/flows/pagedList'
import { locate } from '@/flows/location'
import { routeUrl } from '@/base/paths'

export { badgeText, dotColor, isClosed, taskListFields, type TaskSummary }
export { readTaskSummary } from './parts/taskSummary'

export interface BannerVideo {
  video_url: string
  /** poster; "" shows the local one */
  image_url: string
  isPlayIng: boolean
}

export interface TaskHomeState {
  indicatorDots: boolean
  autoplay: boolean
  interval: number
  duration: number
  page: number
  list: TaskSummary[]
  name: string
  videoList: BannerVideo[]
  triggered: boolean
  videoDom: VideoControl | null
  address: string
  agreen_xieyi: 1 | ''
  /** height of the spacer standing in for the phone's status bar */
  statusBarHeight: number
}

const DEFAULT_ADDRESS = '成都市成华区'

export default class TaskHome extends Screen<TaskHomeState> {
  /** the hall's pages since the last refresh: an answer asked for before it is dropped */
  private readonly pages = new PagedList<TaskSummary>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/task/index',
    fields: (page) => taskListFields(this.state.name, page),
    read: (data) => readTaskSummaries(this.util.site, data?.list),
    key: (t) => t.id,
    // an answer with another HTTP status reaches neither handler; the indicator must still stop
    indicator: 'triggered',
  })

  protected initialState(): TaskHomeState {
    const bar = this.platform.system.getSystemInfo().statusBarHeight
    return {
      indicatorDots: true,
      autoplay: true,
      interval: 3000,
      duration: 500,
      page: 1,
      list: [],
      name: '',
      videoList: [],
      triggered: false,
      videoDom: null,
      address: DEFAULT_ADDRESS,
      agreen_xieyi: readConsent(this.store),
      statusBarHeight: typeof bar === 'number' && Number.isFinite(bar) && bar > 0 ? bar : 0,
    }
  }

  override onLoad(_query: Query): void {
    this.getTaskList()
    this.bannerVideo()
    this.pages.refreshAfter(1000)
  }

  override onShow(): void {
    // no location is taken before consent; a pending return from the picker waits for it too
    if (readConsent(this.store) !== 1) return
    this.locationStep()
  }

  override onHide(): void {
    this.videoStop()
  }

  // ---------------------------------------------------------------- the task hall

  getTaskList(): void {
    this.pages.load()
  }

  nextPage(): void {
    this.pages.nextPage()
  }

  refresh(): void {
    this.pages.reload()
  }

  onRefresh(): void {
    this.pages.onRefresh()
  }

  dotColor(item: TaskSummary): string {
    return dotColor(item.type_id)
  }

  badgeText(item: TaskSummary): string {
    return badgeText(item.status)
  }

  isClosed(item: TaskSummary): boolean {
    return isClosed(item.status)
  }

  // ---------------------------------------------------------------- navigation

  searchTask(): void {
    const name = this.state.name
    if (name === '') return
    this.nav.navigateTo(routeUrl('pages2/task/taskList', { name }))
  }

  moreTask(): void {
    this.nav.navigateTo(routeUrl('pages2/task/taskList'))
  }

  mapBtnNav(): void {
    this.nav.navigateTo(routeUrl('pages/appoint/map', { type: 4 }))
  }

  taskDetails(item: TaskSummary): void {
    this.nav.navigateTo(routeUrl('pages2/task/taskDetails', { id: text(item.id) }))
  }

  agreementNav(type: 1 | 2): void {
    this.nav.navigateTo(agreementUrl(type))
  }

  // ---------------------------------------------------------------- banner videos

  bannerVideo(): void {
    this.util.request({
      url: '/mobile/task/bannerVideo',
      data: {},
      success: (res) => {
        if (!same(res.code, 1)) return
        const videos: BannerVideo[] = []
        for (const el of asList(asRecord(res.data)?.list)) {
          const r = asRecord(el)
          // a slide without a video would play the service's front page
          const video = typeof r?.video_url === 'string' ? text(r.video_url).trim() : ''
          if (!r || video === '') continue
          videos.push({
            video_url: mediaUrl(this.util.site, video),
            image_url: mediaUrlOrEmpty(this.util.site, r.image_url),
            isPlayIng: false,
          })
        }
        if (videos.length) this.state.videoList = videos
      },
    })
  }

  videoPlay(i: number): void {
    const video = this.state.videoList[i]
    if (!video) return
    this.state.autoplay = false
    video.isPlayIng = true
    // the player of slide i exists only once the view shows it
    this.ctx.afterRender(() => {
      const control = this.platform.video.createVideoContext('video' + i)
      if (!control) {
        this.platform.log.error('找不到视频播放器', 'video' + i)
        return
      }
      control.play()
      this.state.videoDom = control
    })
  }

  videoPause(i: number): void {
    this.videoFinished(i)
  }

  videoEnded(i: number): void {
    this.videoFinished(i)
  }

  /**
   * A player that is no longer shown as playing (stopped by a slide change or by hiding the
   * screen) still reports its pause afterwards; that echo must not restart the carousel.
   */
  private videoFinished(i: number): void {
    const video = this.state.videoList[i]
    if (!video?.isPlayIng) return
    video.isPlayIng = false
    this.state.autoplay = true
  }

  videoStop(): void {
    const control = this.state.videoDom
    if (this.state.autoplay !== false || !control || typeof control.stop !== 'function') return
    control.stop()
    for (const v of this.state.videoList) v.isPlayIng = false
  }

  /** The page dots show unless a banner video plays: they would sit on its controls. */
  dotsShown(): boolean {
    return this.state.indicatorDots && !this.state.videoList.some((v) => v.isPlayIng)
  }

  swiperChange(_index?: number): void {
    this.videoStop()
  }

  // ---------------------------------------------------------------- consent and location

  AgreenZ(v: number | string): void {
    if (AgreenZ(this.ctx, this.state, v)) this.locationStep()
  }

  private locationStep(): void {
    if (this.store.get('isMapBack') === '1') {
      this.store.set('isMapBack', '2')
      this.getPosition()
    } else {
      this.getLocation()
    }
  }

  /** Back from the location picker: its choice is the label, unless nothing was chosen yet. */
  getPosition(): void {
    // the next arrival at the end asks for page 1 again, which then replaces the whole list
    this.state.page = 0
    this.pages.forget()
    if (this.store.get('gps') !== '') {
      const chosen = this.store.get('map_address')
      if (chosen !== '') this.state.address = chosen
      return
    }
    void locate(this.ctx, { onlyIfNoGps: true })
  }

  getLocation(): void {
    void locate(this.ctx).then((fix) => {
      if (!fix) return
      const a = asRecord(fix.address)
      // a fix without a place name keeps the label it had rather than leaving it blank
      const place = text(a?.province) + text(a?.city) + text(a?.district)
      if (place.trim() !== '') this.state.address = place
    })
  }
}

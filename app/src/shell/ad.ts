import { Screen } from '@/base/screen'
import { FIRST_TAB_URL } from '@/base/paths'
import { asRecord, same, text } from '@/service/same'

export interface AdState {
  /** absolute address of the banner shown as the background */
  image_url: string
}

const SHOW_MS = 3000

/**
 * The splash screen: the banner of the last launch at once, the current one from the service for
 * three seconds, then the first tab. It leaves exactly once, whichever way comes first.
 */
export class Ad extends Screen<AdState> {
  private fresh = false
  private timerStarted = false
  private left = false

  protected initialState(): AdState {
    return { image_url: '' }
  }

  override onLoad(): void {
    this.store.getAsync('adImageUrl').then(
      (url) => {
        // a fresh banner that came back first is not replaced by last launch's
        if (url && !this.fresh) this.state.image_url = url
      },
      (err: unknown) => this.platform.log.error('读取开屏广告失败', err),
    )
    this.getStartBanner()
  }

  getStartBanner(): void {
    this.util.request({
      url: '/mobile/task/startBanner',
      data: {},
      method: 'POST',
      success: (res) => {
        const url = text(asRecord(res.data)?.image_url)
        if (same(res.code, 1) && url !== '') {
          const full = this.util.media(url)
          this.fresh = true
          this.state.image_url = full
          this.store.setAsync('adImageUrl', full).catch((err: unknown) => this.platform.log.error('保存开屏广告失败', err))
          this.showBanner()
        } else {
          this.store.removeAsync('adImageUrl').catch((err: unknown) => this.platform.log.error('删除开屏广告失败', err))
          this.closeBannerView()
        }
      },
      fail: () => this.closeBannerView(),
      // an answer other than HTTP 200 reaches neither success nor fail: leave unless the banner is up
      complete: () => {
        if (!this.timerStarted) this.closeBannerView()
      },
    })
  }

  showBanner(): void {
    this.timerStarted = true
    this.clock.setTimeout(() => this.closeBannerView(), SHOW_MS)
  }

  closeBannerView(): void {
    if (this.left) return
    this.left = true
    this.nav.switchTab(FIRST_TAB_URL)
  }
}

export default Ad

import type { ShareOptions } from '@/platform/types'
import type { AppContext } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'

/** The share fields of a screen with the share panel. */
export interface ShareState {
  share_if: boolean
  shareLinks: string
  shareTitle: string
  shareImg: string
  /** WeChat is on the device (the installed-app check at load) */
  existWX: boolean
}

export const WECHAT_MISSING = '未安装微信'

/** The service's own share picture, shown where a video has no poster to share. */
export function defaultShareImg(site: string): string {
  return site + '/uploads/images/20200331/5e83151ef00ca_600_600.png'
}

/** The public page of a video: what is shared and copied. */
export function casePageLink(site: string, id: string | number): string {
  return `${site}/mobile/case/index?id=${encodeURIComponent(String(id))}`
}

/** The share fields before any video is chosen: the service's home stands for the link. */
export function initialShare(site: string): ShareState {
  return { share_if: false, shareLinks: site + '/', shareTitle: 'Tavendi', shareImg: defaultShareImg(site), existWX: false }
}

/**
 * The share panel's targets for a screen: WeChat chat and moments, and the link to the
 * clipboard. Without WeChat on the device the WeChat targets say so instead of doing nothing.
 */
export class VideoShare {
  constructor(
    private readonly ctx: AppContext,
    private readonly state: ShareState,
  ) {}

  /** The installed-app check; every screen that offers WeChat runs it at load. */
  checkApp(): void {
    this.ctx.platform.wechat.isWechatInstalled().then(
      (found) => {
        this.state.existWX = found === true
      },
      () => {
        this.state.existWX = false
      },
    )
  }

  /** The app download addresses: the link until a video is chosen. */
  getLoadUrl(): void {
    this.ctx.util.request({
      url: '/mobile/video/getloadUrl',
      success: (res) => {
        if (!same(res.code, 1)) return
        const d = asRecord(res.data)
        const platform = this.ctx.platform.system.getSystemInfo().platform
        const url = text(platform === 'ios' ? d?.iosurl : d?.androidurl).trim()
        if (/^https?:\/\//.test(url)) this.state.shareLinks = url
      },
    })
  }

  shareWX(imageUrl: string): void {
    this.share('WXSceneSession', imageUrl)
  }

  sharePYQ(): void {
    if (!this.state.existWX) return this.ctx.util.toast(WECHAT_MISSING)
    this.share('WXSenceTimeline', this.state.shareImg)
  }

  copyLinks(): void {
    this.ctx.platform.clipboard.setClipboardData(this.state.shareLinks).then(
      () => this.ctx.platform.messages.toast({ title: '复制成功', icon: 'none', duration: 1500 }),
      (err: unknown) => this.ctx.platform.log.log('fail:', err),
    )
  }

  private share(scene: ShareOptions['scene'], imageUrl: string): void {
    const s = this.state
    const { log } = this.ctx.platform
    this.ctx.platform.wechat
      .share({ provider: 'weixin', scene, type: 0, title: 'Tavendi', summary: s.shareTitle, href: s.shareLinks, imageUrl })
      .then(
        (res) => log.log('success:', res),
        (err: unknown) => {
          log.log('fail:', err)
          // the device's share sheet stands in for WeChat; when there is none either, say why nothing happened
          if (!s.existWX) this.ctx.util.toast(WECHAT_MISSING)
        },
      )
  }
}

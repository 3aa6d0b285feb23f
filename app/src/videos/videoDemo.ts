import { Screen } from '@/base/screen'

/** The service's fixed sample file this page has always shown. */
export const DEMO_FILE = '/uploads/0e2e5a78e34129c66890a175aa3037f0.mp4'

export interface VideoDemoState {
  /** the cover layer over the player is hidden */
  mHidden: boolean
  src: string
  /** the file could not be played: said on the page instead of a black box */
  failed: boolean
}

/** `pages/index/video_demo`: one player with the service's fixed sample file. */
export default class VideoDemo extends Screen<VideoDemoState> {
  protected initialState(): VideoDemoState {
    return { mHidden: false, src: this.util.site + DEMO_FILE, failed: false }
  }

  /** a tap on the player in full screen: nothing happens */
  clickBtn(): void {}

  videoError(): void {
    this.platform.log.log('示例视频无法播放', this.state.src)
    this.state.failed = true
  }

  videoPlay(): void {
    this.state.failed = false
  }
}

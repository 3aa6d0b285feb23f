import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { handOffRecord } from './videoUploadHandOff'

/** The relay screen: keeps the hand-off its route carries for the upload screen, and goes back past it. */
export default class VideoSend extends Screen<Record<string, never>> {
  protected initialState(): Record<string, never> {
    return {}
  }

  override onLoad(query: Query): void {
    const rec = handOffRecord(query)
    if (rec) this.store.set('videoUpload', { ...query, ...rec })
    else this.platform.log.error('转交的视频信息无效', query)
    this.nav.navigateBack(2)
  }
}

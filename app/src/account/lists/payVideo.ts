/*
 * Asks for the signed-in user's purchases at every show, reads the answer into rows and opens the
 * video behind a tapped row. Each request takes a number and the user's id with it, and its answer
 * fills the list only while both are current.
 */
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { same, text } from '@/service/same'
import { readPaidVideos, type PaidEntry } from './entries'

export interface PayVideoState {
  list: PaidEntry[]
  loaded: boolean
}

/** "我的视频": the videos the user bought, newest first. */
export default class PayVideo extends Screen<PayVideoState> {
  /** only the latest request's answer counts: shows may follow each other faster than answers */
  private seq = 0

  protected initialState(): PayVideoState {
    return { list: [], loaded: false }
  }

  override onShow(): void {
    const user = this.store.signedIn()
    if (!user) {
      this.state.loaded = true
      return
    }
    const mine = ++this.seq
    const uid = user.Id
    this.util.request({
      url: '/mobile/self/getMyVideo',
      data: { uid, page: 0 },
      loading: true,
      success: (res) => {
        // The sign-in is read again here because it may have changed since the request was sent.
        if (!same(res.code, 1) || mine !== this.seq || !same(this.store.signedIn()?.Id, uid)) return
        this.state.list = readPaidVideos(this.util.site, res.data)
        this.state.loaded = true
      },
    })
  }

  videoDtl(index: number): void {
    const id = text(this.state.list[index]?.videoId)
    if (id !== '') this.nav.navigateTo(routeUrl('pages/index/video', { id }))
  }
}

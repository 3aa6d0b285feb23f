import type { WebViewSession } from '@/platform/types'
import { Screen } from '@/base/screen'
import { text } from '@/service/same'
import { handOffRecord } from './videoUploadHandOff'

export interface UploadVideoHtmlState {
  /** the signed-in user's Id, read at every show; the page shows while it is not empty */
  tid: string
}

/**
 * The upload web screen: the upload page in a web view. The page sends the file itself, with the
 * session it asks its host for (never in its address), and posts back where the file is stored.
 */
export default class UploadVideoHtml extends Screen<UploadVideoHtmlState> {
  private page: WebViewSession | null = null

  protected initialState(): UploadVideoHtmlState {
    return { tid: '' }
  }

  /** the page shown now, for the view */
  get webview(): WebViewSession | null {
    return this.page
  }

  override onShow(): void {
    const rec = this.store.signedIn()
    const tid = rec ? text(rec.Id) : ''
    if (tid === this.state.tid && this.page) return
    this.page?.close()
    this.page = null
    this.state.tid = tid
    if (tid === '') return
    this.page = this.platform.webview.open({
      page: 'videoPack',
      title: '上传视频',
      query: { tid },
      onMessage: (records) => this.msgBtn(records),
      nav: this.nav,
      answers: { service: async () => this.service() },
    })
  }

  override onUnload(): void {
    this.page?.close()
    this.page = null
  }

  /** What the page needs to send the file: the service's address and the session of the user it shows for. */
  private service(): { site: string; token: string } {
    const rec = this.store.signedIn()
    if (!rec || text(rec.Id) !== this.state.tid) throw new Error('未登录')
    return { site: this.util.site, token: typeof rec.token === 'string' ? rec.token : '' }
  }

  /** The page's message: the stored file, kept for the upload screen. */
  msgBtn(records: unknown[]): void {
    const rec = handOffRecord(Array.isArray(records) ? records[0] : undefined)
    if (!rec) {
      this.platform.log.error('上传页面的消息无效', records)
      return
    }
    this.store.set('videoUpload', rec)
    this.util.alert('上传成功', () => {
      // on iOS the page has already put a new upload screen in this one's place
      if (this.platform.system.getSystemInfo().platform !== 'ios') this.nav.navigateBack()
    })
  }
}

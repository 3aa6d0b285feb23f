import { Screen } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'

export interface CertifyContactState {
  /** the certification agreement (HTML) of the certification options */
  content: string
}

/** The certification agreement, as the certification options carry it. */
export default class CertifyContact extends Screen<CertifyContactState> {
  protected initialState(): CertifyContactState {
    return { content: '' }
  }

  override onLoad(): void {
    const id = this.store.signedIn()?.Id ?? ''
    this.util.request({
      url: '/mobile/self/tutorAuth',
      data: { tid: id },
      success: (res) => {
        if (same(res.code, 1)) this.state.content = text(asRecord(res.data)?.agreement)
      },
    })
  }
}

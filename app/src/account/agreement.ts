import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'

export interface AgreementState {
  /** the service's HTML for the chosen type; "" until it comes, or for an unknown type */
  content: string
}

/** Each agreement type: its title and the member of the settings answer it shows. */
export const AGREEMENT_TYPES: Record<string, { title: string; member: string }> = {
  1: { title: '注册协议', member: 'loginout' },
  2: { title: '隐私政策', member: 'secret' },
  3: { title: '认证协议', member: 'agreement' },
  4: { title: '公司介绍', member: 'service' },
}

/** One of the service's agreement texts, chosen by `type`. */
export default class Agreement extends Screen<AgreementState> {
  protected initialState(): AgreementState {
    return { content: '' }
  }

  override onLoad(query: Query): void {
    const raw = typeof query.type === 'string' ? query.type.trim() : ''
    const kind = /^[1-4]$/.test(raw) ? AGREEMENT_TYPES[raw] : undefined
    // an unknown type keeps the route's own title "用户协议" and shows nothing
    if (kind) this.nav.setNavigationBarTitle(kind.title)
    this.util.request({
      url: '/mobile/self/getSettings',
      data: {},
      success: (res) => {
        if (!same(res.code, 1) || !kind) return
        this.state.content = text(asRecord(res.data)?.[kind.member])
      },
    })
  }
}

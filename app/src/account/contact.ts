import { Screen } from '@/base/screen'
import { requestProfile } from './profile'

export interface ContactState {
  /** the contract (HTML) of the profile answer */
  content: string
}

/** The contract preview: the contract text of the profile answer. */
export default class Contact extends Screen<ContactState> {
  protected initialState(): ContactState {
    return { content: '' }
  }

  override onLoad(): void {
    // signed out, the service is asked for the contract all the same, as no one (0)
    const uid = this.store.signedIn()?.Id ?? 0
    requestProfile(this.util, uid, { success: (p) => { this.state.content = p.service } })
  }
}

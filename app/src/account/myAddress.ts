import { Screen } from '@/base/screen'
import { MapPick, type PickedPlace } from '@/flows/mapPick'
import { same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { requestProfile } from './profile'

export interface MyAddressState {
  loginInfo: UserRecord
  /** the address the service holds */
  myAddress: string
  /** the newly picked point and its address */
  lat: string
  lng: string
  address: string
  latlngurl: string
  mapShow: boolean
  /** the change is under way: a second touch waits for it */
  sending: boolean
}

export const PICK_FIRST = '请先选择修改地址'
export const ADDRESS_CHANGED = '修改成功'

/** A teacher's usual address, changed by a point picked on the map. */
export default class MyAddress extends Screen<MyAddressState> {
  readonly picker = new MapPick(this.ctx, {
    type: 3,
    onPick: (place) => this.position(place),
    onCancel: () => { this.state.mapShow = false },
  })

  protected initialState(): MyAddressState {
    return {
      loginInfo: this.ctx.store.signedIn() ?? {},
      myAddress: '', lat: '', lng: '', address: '', latlngurl: '', mapShow: false, sending: false,
    }
  }

  override onLoad(): void {
    this.getUser()
  }

  override onUnload(): void {
    this.picker.close()
  }

  /** While the map is open the back key closes it, and the screen stays. */
  override onBackPress(): boolean {
    return this.picker.backPress()
  }

  getUser(): void {
    requestProfile(this.util, this.state.loginInfo.Id ?? '', {
      success: (p) => { this.state.myAddress = text(p.self.address) },
    })
  }

  onMap(): void {
    const s = this.state
    this.picker.open(s.lat !== '' && s.lng !== '' && s.address !== '' ? { lat: s.lat, lng: s.lng, address: s.address } : undefined)
    s.latlngurl = this.picker.session?.src ?? ''
    s.mapShow = true
  }

  private position(place: PickedPlace): void {
    this.state.lat = String(place.lat)
    this.state.lng = String(place.lng)
    this.state.address = place.address
    this.state.mapShow = false
    this.nav.setNavigationBarTitle('修改地址')
  }

  setAddress(): void {
    const s = this.state
    if (s.sending) return
    if (s.lat === '' || s.lng === '' || s.address === '') return this.util.toast(PICK_FIRST)
    s.sending = true
    this.util.request({
      url: '/mobile/self/setAddress',
      data: { id: s.loginInfo.Id ?? '', lat: s.lat, lng: s.lng, address: s.address },
      success: (res) => {
        if (!same(res.code, 1)) return this.util.toast(res.msg)
        this.util.toast(ADDRESS_CHANGED)
        this.getUser()
        this.clock.setTimeout(() => this.nav.navigateBack(), 500)
      },
      complete: () => { s.sending = false },
    })
  }
}

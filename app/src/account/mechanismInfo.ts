/*
 * Loads one institution's submitted record by the id in the page query and shows its pictures full
 * screen on demand. onLoad turns the service's answer into plain texts and ready picture
 * addresses, so the view needs no checks beyond dtl being null. The preview state links the rest:
 * previewImg() fills it, and closePreview() or the back key empties it.
 */
import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { mediaUrlOrEmpty } from '@/service/media'
import { asRecord, same, serviceId, text } from '@/service/same'

export interface MechanismRecord {
  me_name: string
  me_phone: string
  license: string
  doorhead: string
  headimg: string
}

export interface MechanismInfoState {
  /** null until the record has come */
  dtl: MechanismRecord | null
  /** the picture shown full screen; "" when none */
  preview: string
}

/** What an institution submitted: contact, phone, licence and shop-front photos. */
export default class MechanismInfo extends Screen<MechanismInfoState> {
  protected initialState(): MechanismInfoState {
    return { dtl: null, preview: '' }
  }

  override onLoad(query: Query): void {
    const id = serviceId(query.id)
    if (id === '') return
    this.util.request({
      url: '/mobile/video/teacherdetail',
      data: { tid: id },
      loading: true,
      success: (res) => {
        const r = asRecord(res.data)
        // A refusal or an answer without a record leaves dtl null and shows no message from here.
        if (!same(res.code, 1) || !r) return
        const site = this.util.site
        this.state.dtl = {
          me_name: text(r.me_name),
          me_phone: text(r.me_phone),
          license: mediaUrlOrEmpty(site, r.license),
          doorhead: mediaUrlOrEmpty(site, r.doorhead),
          headimg: mediaUrlOrEmpty(site, r.headimg),
        }
      },
    })
  }

  /** One picture full screen. */
  previewImg(url: string): void {
    if (url !== '') this.state.preview = url
  }

  closePreview(): void {
    this.state.preview = ''
  }

  override onBackPress(): boolean {
    // False means the key was not used here.
    if (this.state.preview === '') return false
    this.closePreview()
    return true
  }
}

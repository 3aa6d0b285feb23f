import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, serviceId, text } from '@/service/same'
import { readTeacherRecord, type TeacherRecord } from '@/appointments/parts/teacherRecord'
import { isOnlineMode } from '@/appointments/parts/teachingMode'

export interface TeachInfoState {
  /** null until the record has come */
  dtl: (TeacherRecord & { sex: 'male' | 'female'; cates: string }) | null
  /** home teaching is offered */
  auth_home: boolean
  /** online teaching is offered */
  auth_net: boolean
}

/** Which teaching blocks a teacher's modes offer. */
export function offeredModes(modes: ReadonlyArray<{ title: string }>): { auth_home: boolean; auth_net: boolean } {
  const auth_net = modes.some((m) => isOnlineMode(m.title))
  const auth_home = (modes.length === 1 && !auth_net) || modes.length === 2
  return { auth_home, auth_net }
}

/** The teacher's own profile: what the service shows of the teacher. */
export default class TeachInfo extends Screen<TeachInfoState> {
  protected initialState(): TeachInfoState {
    return { dtl: null, auth_home: false, auth_net: false }
  }

  override onLoad(query: Query): void {
    const id = serviceId(query.id)
    if (id === '') return
    this.util.request({
      url: '/mobile/video/teacherdetail',
      data: { tid: id },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return
        const rec = readTeacherRecord(this.util.site, res.data)
        if (!rec) return
        const raw = asRecord(res.data)!
        this.state.dtl = { ...rec, sex: same(raw.sex, 1) ? 'male' : 'female', cates: text(raw.cates).trim() }
        Object.assign(this.state, offeredModes(rec.arrTypes))
      },
    })
  }
}

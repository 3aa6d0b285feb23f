import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import type { Query } from '@/platform/types'
import { same, text } from '@/service/same'
import { readVideoEntries, type VideoEntry } from './entries'
import { listKind, memberOf, type ListKind } from './kinds'
import { LatestProfile } from './latestProfile'

export interface PayLessonState {
  kind: ListKind
  list: VideoEntry[]
  loaded: boolean
  /** the tick circles and the footer show */
  edit: boolean
  /** the footer button tapped last: 1 "全选", 2 "删除", 0 none */
  navIndex: 0 | 1 | 2
  /** what the next "全选" gives every row: chosen while set */
  allOn: boolean
  /** a removal is on its way */
  removing: boolean
}

/** Where each removable list sends its removal, and the fields beside `ids`. */
const REMOVAL: Partial<Record<NonNullable<ListKind['type']>, { url: string; fields: (uid: unknown) => Record<string, unknown> }>> = {
  3: { url: '/mobile/video/del', fields: () => ({ option: 'collect' }) },
  4: { url: '/mobile/video/delComments', fields: (uid) => ({ uid }) },
}

/** One of the own video lists by `type`, with selection and, for favourites and comments, removal. */
export default class PayLesson extends Screen<PayLessonState> {
  private readonly profile = new LatestProfile(this.ctx)

  protected initialState(): PayLessonState {
    return { kind: listKind(''), list: [], loaded: false, edit: false, navIndex: 0, allOn: true, removing: false }
  }

  override onLoad(query: Query): void {
    this.state.kind = listKind(query.type)
  }

  override onShow(): void {
    this.getList()
  }

  getList(): void {
    const asked = this.profile.fetch((p) => {
      this.state.list = readVideoEntries(this.util.site, memberOf(p, this.state.kind))
      this.state.loaded = true
    })
    if (!asked) this.state.loaded = true
  }

  editBtn(): void {
    this.state.edit = !this.state.edit
    if (this.state.edit) this.state.navIndex = 0
  }

  chooseBtn(index: number): void {
    const row = this.state.list[index]
    if (row) row.on = row.on === 1 ? 0 : 1
  }

  navBtn(n: 1 | 2): void {
    this.state.navIndex = n
    if (n === 1) {
      const on = this.state.allOn ? 1 : 0
      for (const row of this.state.list) row.on = on
      this.state.allOn = !this.state.allOn
      return
    }
    const ids = this.state.list.filter((r) => r.on === 1).map((r) => r.Id)
    if (ids.length === 0) return this.util.alert('选择视频不能为空')
    this.util.confirm('是否确定删除所选视频', () => this.remove(ids))
  }

  private remove(ids: Array<string | number>): void {
    const user = this.store.signedIn()
    const removal = this.state.kind.type === null ? undefined : REMOVAL[this.state.kind.type]
    // the paid videos and the downloads have nothing to remove on the service
    if (!user || !removal || this.state.removing) return
    this.state.removing = true
    this.util.request({
      url: removal.url,
      data: { ids: ids.join(','), ...removal.fields(user.Id) },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return this.util.alert(res.msg || '删除失败，请稍后重试')
        this.util.alert('操作成功')
        this.getList()
      },
      complete: () => (this.state.removing = false),
    })
  }

  videoDtl(index: number): void {
    const id = text(this.state.list[index]?.videoId)
    if (id !== '') this.nav.navigateTo(routeUrl('pages/index/video', { id }))
  }
}

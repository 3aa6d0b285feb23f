import { Screen } from '@/base/screen'
import type { Query } from '@/platform/types'
import { same } from '@/service/same'
import { readFollows, type FollowEntry } from './entries'
import { LatestProfile } from './latestProfile'

export interface LikeState {
  list: FollowEntry[]
  /** an answer has filled the list (the empty picture waits for it when signed in) */
  loaded: boolean
}

/** "我的关注": the teachers the user follows, each with its follow button. */
export default class Like extends Screen<LikeState> {
  private readonly profile = new LatestProfile(this.ctx)
  /** rows whose follow request is on its way: a second touch would flip the row back */
  private readonly busy = new Set<FollowEntry['tid']>()

  protected initialState(): LikeState {
    return { list: [], loaded: false }
  }

  override onLoad(_query: Query): void {
    const asked = this.profile.fetch((p) => {
      this.state.list = readFollows(this.util.site, p.follow)
      this.state.loaded = true
    })
    // signed out there is nobody's list to wait for
    if (!asked) this.state.loaded = true
  }

  isCollect(index: number): void {
    const user = this.store.signedIn()
    const row = this.state.list[index]
    if (!user || !row || this.busy.has(row.tid)) return
    this.busy.add(row.tid)
    this.util.request({
      url: '/mobile/video/follow',
      data: { tid: row.tid, uid: user.Id, tname: row.nickname },
      success: (res) => {
        if (!same(res.code, 1)) return this.util.toast(res.msg || '操作失败，请稍后重试')
        this.util.toast('操作成功')
        row.on = row.on === 1 ? 0 : 1
      },
      complete: () => this.busy.delete(row.tid),
    })
  }
}

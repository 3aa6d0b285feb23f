import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import type { Query } from '@/platform/types'
import { text } from '@/service/same'
import { readVideoEntries, type VideoEntry } from './entries'
import { listKind, memberOf, type ListKind } from './kinds'
import { LatestProfile } from './latestProfile'

export interface CommitState {
  kind: ListKind
  list: VideoEntry[]
  loaded: boolean
}

/** "我的评价": one of the own video lists by `type`, read-only, with each video's length. */
export default class Commit extends Screen<CommitState> {
  private readonly profile = new LatestProfile(this.ctx)

  protected initialState(): CommitState {
    return { kind: listKind(''), list: [], loaded: false }
  }

  override onLoad(query: Query): void {
    this.state.kind = listKind(query.type)
  }

  override onShow(): void {
    const asked = this.profile.fetch((p) => {
      const member = memberOf(p, this.state.kind)
      // the favourites and the comments keep what they showed when an answer lacks them
      const keeps = this.state.kind.type === 3 || this.state.kind.type === 4
      if (member !== undefined || !keeps) this.state.list = readVideoEntries(this.util.site, member)
      this.state.loaded = true
    })
    if (!asked) this.state.loaded = true
  }

  videoDtl(index: number): void {
    const id = text(this.state.list[index]?.videoId)
    if (id !== '') this.nav.navigateTo(routeUrl('pages/index/video', { id }))
  }
}

import type { Query } from '@/platform/types'
import { requestProfile } from '@/account/profile'
import { Screen } from '@/base/screen'
import { asRecord, countOf, same, serviceId, text } from '@/service/same'
import type { DownloadRecord } from '@/service/storeKeys'

/** One download as the list shows it (the profile answer's entry, prepared). */
export interface DownloadEntry {
  Id: string | number
  videoId: string | number
  title: string
  poster: string
  links: string
  localurl: string
  watches: string | number
  date: string
  /** selection mark in edit mode */
  on: 0 | 1
  date_str: string
  video_title: string
  /** the saved file is on this device (false: opening it plays the service's copy) */
  local_if: boolean
}

export interface DownFileState {
  list: DownloadEntry[]
  edit_if: boolean
  /** the footer choice tapped last: 0 none, 1 select all, 2 delete */
  nav_on: 0 | 1 | 2
  /** true: the next "全选" marks every entry; false: it clears them */
  all_opt: boolean
}

/** A route value as it may stand in a query: "&", "#", "?" and "%" would cut or change it. */
function routeValue(v: string): string {
  return encodeURIComponent(v).replace(/%2F/gi, '/')
}

/** `pages/user/downFile`: the downloads the service has recorded, with selection and removal. */
export default class DownFile extends Screen<DownFileState> {
  protected initialState(): DownFileState {
    return { list: [], edit_if: false, nav_on: 0, all_opt: true }
  }

  /** the route's `type` is accepted and not used */
  override onLoad(_query: Query): void {}

  override onShow(): void {
    this.getData()
  }

  getData(): void {
    const user = this.store.signedIn()
    if (!user) return
    requestProfile(this.util, user.Id, {
      loading: true,
      success: (profile) => {
        this.state.list = (profile.download ?? []).flatMap((raw) => this.entry(raw))
        void this.markLocal()
      },
    })
  }

  private entry(raw: unknown): DownloadEntry[] {
    const r = asRecord(raw)
    const videoId = serviceId(r?.videoId)
    if (!r || videoId === '') {
      // without the video's id the entry can neither open nor be removed
      this.platform.log.log('下载记录无法识别', raw)
      return []
    }
    const title = text(r.title)
    const poster = text(r.poster)
    return [{
      Id: serviceId(r.Id),
      videoId,
      title,
      // the service's own pictures: its address always in front, an empty one shows the placeholder
      poster: poster === '' ? '' : this.util.site + poster,
      links: text(r.links),
      localurl: text(r.localurl),
      watches: countOf(r.watches) === '' ? 0 : countOf(r.watches),
      date: text(r.date),
      on: 0,
      date_str: text(r.date),
      video_title: title,
      local_if: true,
    }]
  }

  /** Note which downloads have no saved copy on this device (made on another phone, or removed). */
  private async markLocal(): Promise<void> {
    const files = this.platform.files
    let kept = new Set<string>()
    if (files) {
      try {
        kept = new Set((await files.getSavedFileList()).map((f) => f.filePath))
      } catch (err) {
        this.platform.log.error('无法读取本机保存的文件', err)
        return
      }
    }
    // marks the rows shown now: a newer answer or a removal may have changed them meanwhile
    for (const e of this.state.list) e.local_if = kept.has(e.localurl)
  }

  editBtn(): void {
    this.state.edit_if = !this.state.edit_if
    if (this.state.edit_if) this.state.nav_on = 0
  }

  chooseBtn(i: number): void {
    const e = this.state.list[i]
    if (e) e.on = e.on === 1 ? 0 : 1
  }

  navBtn(n: number): void {
    if (n === 1) {
      this.state.nav_on = 1
      const mark = this.state.all_opt ? 1 : 0
      for (const e of this.state.list) e.on = mark
      this.state.all_opt = !this.state.all_opt
    } else if (n === 2) {
      this.state.nav_on = 2
      this.delItem()
    }
  }

  delItem(): void {
    const marked = this.state.list.filter((e) => e.on === 1)
    if (marked.length === 0) {
      this.util.alert('选择视频不能为空')
      return
    }
    const ids = marked.map((e) => String(e.videoId)).join(',')
    this.util.confirm('是否确定删除所选视频', () => {
      const user = this.store.signedIn()
      if (!user) return
      const before = this.state.list
      const rest = before.filter((e) => e.on !== 1)
      for (const e of rest) e.on = 0
      this.state.list = rest
      this.store.set('download', rest.map((e) => this.record(e)))
      this.util.request({
        url: '/mobile/self/delLocalvideo',
        data: { ids, uid: user.Id },
        loading: true,
        success: (res) => {
          if (same(res.code, 1)) {
            this.util.alert('删除成功')
            // the service removed every download of these videos: so go their saved copies
            const gone = new Set(ids.split(','))
            void this.removeFiles(before.filter((e) => gone.has(String(e.videoId))))
            this.getData()
            this.state.edit_if = false
          } else {
            this.util.alert(res.msg)
          }
        },
      })
    })
  }

  /** The local list keeps the download record's form: the saved path and the date go with the entry. */
  private record(e: DownloadEntry): DownloadRecord {
    const { local_if: _local, ...rest } = e
    return { ...rest, saveFile: e.localurl, time: e.date_str }
  }

  private async removeFiles(entries: DownloadEntry[]): Promise<void> {
    const files = this.platform.files
    if (!files) return
    for (const path of new Set(entries.map((e) => e.localurl))) {
      if (path === '') continue
      try {
        await files.removeSavedFile(path)
      } catch (err) {
        // a download of another phone has no copy here
        this.platform.log.log('本机没有这个文件', path, err)
      }
    }
  }

  videoDtl(i: number): void {
    const e = this.state.list[i]
    if (!e) return
    this.nav.navigateTo(`/pages/user/downvideo?id=${e.videoId}&url=${routeValue(e.localurl)}`)
  }
}

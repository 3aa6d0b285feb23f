/*
 * Collects a video, grade, subject, title and cover and sends them as one publishing request for
 * the signed-in user. The video is stored by a separate page and arrives as route parameters at
 * load or through the store key `videoUpload` on showing; both ways pass through readHandOff and
 * `take`. Grades are requested at load, and choosing one clears and reloads the subjects. The
 * cover is uploaded as soon as it is picked, and the form keeps just its address. orderBtn checks
 * the fields in turn before sending, and toFeed leaves the screen once the success dialog is
 * closed.
 */
import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { sessionHeaders } from '@/service/serviceCall'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import { getImage } from './oss'
import { readHandOff, type HandOff } from './videoUploadHandOff'

/** A grade or subject the teacher may choose. */
export interface Choice {
  Id: string | number
  topic: string
}

export interface VideoUploadState {
  /** the tab the header's back arrow switches to */
  indexurl: string
  /** open panel: 0 none, 1 grades, 2 subjects */
  mask_type: 0 | 1 | 2
  gradeList: Choice[]
  grade: Choice
  grade_index: number
  subjectList: Choice[]
  subject: Choice
  subject_index: number
  title: string
  /** full address of the uploaded video, for the preview */
  videoUrl: string
  /** its path behind the service base address, sent when publishing */
  videoHtml: string
  /** seconds */
  duration: number | undefined
  /** full address of the uploaded cover */
  poster: string
}

/**
 * Id 0 means nothing is chosen yet, and orderBtn refuses it. The state takes copies, so changing a
 * field there cannot alter these constants.
 */
const NO_GRADE: Choice = { topic: '年级选择：', Id: 0 }
const NO_SUBJECT: Choice = { topic: '科目选择：', Id: 0 }
/**
 * Written without a leading slash to match the routes in the page stack; toFeed adds the slash
 * when it redirects.
 */
const FEED = 'pages/index/index'

/** The choices of an answer: entries without an id or a text name nothing and are left out. */
export function readChoices(data: unknown): Choice[] {
  // Returning an empty array drops an entry, so the indexes given to gradeBtn and subjectBtn count
  // in the filtered list, not in the service's.
  return asList(data).flatMap((v) => {
    const r = asRecord(v)
    const Id = serviceId(r?.Id)
    const topic = text(r?.topic)
    return Id !== '' && topic !== '' ? [{ Id, topic }] : []
  })
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** The length text of a video: "mm:ss", minutes not capped at an hour. */
export function lengthText(duration: number | undefined): string {
  // A missing, non-finite or negative length counts as 0, and fractions are cut: 59.9 becomes 59.
  const s = Math.max(0, Math.floor(Number.isFinite(duration) ? duration! : 0))
  if (s < 60) return '00:' + two(s)
  const m = Math.floor(s / 60)
  // For 3725, m is 62 and 3725 - 3720 leaves 5, which gives '62:05'.
  return two(m) + ':' + two(s - 60 * m)
}

/** The upload screen: the video through the upload page, then type, title and cover, and publish. */
export default class VideoUpload extends Screen<VideoUploadState> {
  /** a publishing request is under way: a second touch of "发布" does nothing */
  private publishing = false

  protected initialState(): VideoUploadState {
    return {
      indexurl: '/pages/user/user',
      mask_type: 0,
      gradeList: [],
      grade: { ...NO_GRADE },
      grade_index: -1,
      subjectList: [],
      subject: { ...NO_SUBJECT },
      subject_index: -1,
      title: '',
      videoUrl: '',
      videoHtml: '',
      duration: undefined,
      poster: '',
    }
  }

  override onLoad(query: Query): void {
    // A plain opening carries no file and must skip `take`, which would otherwise report an
    // invalid video.
    if (typeof query.file_path === 'string' && query.file_path !== '') {
      this.take(readHandOff({ file_path: query.file_path, duration: query.duration ?? '' }, this.util.site), '路由参数')
    }
    this.getData()
  }

  override onShow(): void {
    const stored = this.store.get('videoUpload')
    if (stored === '') return
    this.take(readHandOff(stored, this.util.site), '本地存储')
    this.store.set('videoUpload', '')
  }

  private take(h: HandOff | null, from: string): void {
    if (!h) {
      this.platform.log.error(`上传的视频信息无效（${from}）`)
      this.util.alert('视频信息无效，请重新上传')
      return
    }
    // Reached only with a valid hand-off, so a refused one leaves an earlier video in place. The
    // three values change together and describe the same file.
    this.state.videoUrl = h.videoUrl
    this.state.videoHtml = h.videoHtml
    this.state.duration = h.duration
  }

  private userId(): string | number | null {
    const rec = this.store.signedIn()
    return rec ? (rec.Id as string | number) : null
  }

  private toLogin(msg: string): void {
    this.util.alert(msg, () => this.nav.navigateTo('/pages/auth/login'))
  }

  getData(): void {
    const tid = this.userId()
    if (tid === null) {
      this.toLogin('请先登录在发布视频')
      return
    }
    this.util.request({
      url: '/mobile/video/publishVideo',
      data: { tid },
      success: (res) => {
        if (same(res.code, 1)) this.state.gradeList = readChoices(res.data)
        else this.util.alert(res.msg)
      },
    })
  }

  grade_mask(): void {
    this.state.mask_type = 1
  }

  subject_mask(): void {
    this.state.mask_type = 2
  }

  maskCloseBtn(): void {
    this.state.mask_type = 0
  }

  gradeBtn(i: number): void {
    // An index without an entry, as before the list has arrived, changes nothing and leaves the
    // panel open.
    const g = this.state.gradeList[i]
    if (!g) return
    this.state.grade_index = i
    this.state.grade = g
    this.state.mask_type = 0
    // Must come after the grade is stored, because subjectOpt reads the id to ask for from the
    // state.
    this.subjectOpt()
  }

  subjectOpt(): void {
    // Cleared before the request goes out, so a subject of the former grade cannot be published
    // with the new one. If the request fails, the list stays empty.
    this.state.subjectList = []
    this.state.subject = { ...NO_SUBJECT }
    this.state.subject_index = -1
    // Held for this request so its answer can be compared with the grade current by then: after
    // choosing 3 and then 4, the answer for 3 is dropped.
    const pid = this.state.grade.Id
    this.util.request({
      url: '/mobile/video/getVideoCate',
      data: { pid },
      success: (res) => {
        // an answer for a grade chosen before the current one is not this grade's
        if (!same(res.code, 1) || !same(this.state.grade.Id, pid)) return
        this.state.subjectList = readChoices(res.data)
      },
    })
  }

  subjectBtn(i: number): void {
    const s = this.state.subjectList[i]
    if (!s) return
    this.state.subject = s
    this.state.subject_index = i
    this.state.mask_type = 0
  }

  videoLoad(): void {
    const id = this.userId()
    if (id === null) {
      this.toLogin('上传视频前请先登录')
      return
    }
    this.nav.navigateTo('/pages/index/uploadVideoHtml?id=' + encodeURIComponent(String(id)))
  }

  async imgBtn(): Promise<void> {
    let path: string
    try {
      const picked = await getImage(this.ctx)
      path = picked[0]?.tempFilePath ?? ''
    } catch (err) {
      this.platform.log.log('没有选择封面图', err)
      return
    }
    if (path === '') return
    const { messages, http, log } = this.platform
    messages.showLoading('上传中')
    let res
    try {
      res = await http.upload({
        url: this.util.site + '/mobile/self/uploadpic',
        filePath: path,
        name: 'file',
        headers: sessionHeaders(this.store.signedIn()),
        timeout: 60000,
      })
    } catch (err) {
      log.log('封面图上传失败', err)
      return
    } finally {
      // Runs on the early return above as well, so a failed upload does not leave the loading sign
      // up.
      messages.hideLoading()
    }
    if (res.statusCode !== 200) return
    let body: unknown = res.data
    // A body that arrives as text is parsed here. Text that is not JSON becomes null, fails the
    // code check below and ends in the same message as a refusal.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        body = null
      }
    }
    const r = asRecord(body)
    if (!same(r?.code, 1)) {
      this.util.toast('上传失败')
      return
    }
    const first = asRecord(asList(r?.data)[0])
    const p = text(first?.path)
    if (p === '') {
      this.util.alert('图片上传失败，请重新选择')
      return
    }
    // A string pattern replaces just the first dot: './uploads/pic/c.png' becomes
    // '/uploads/pic/c.png' and the dot before the extension stays.
    this.state.poster = this.util.site + p.replace('.', '')
  }

  orderBtn(): void {
    if (this.publishing) return
    const tid = this.userId()
    const s = this.state
    if (tid === null) return this.toLogin('请先登录账号')
    if (s.videoHtml === '') return this.util.alert('请上传视频')
    if (same(s.grade.Id, 0) || s.grade.Id === '') return this.util.alert('年级选择不能为空')
    if (same(s.subject.Id, 0) || s.subject.Id === '') return this.util.alert('科目选择不能为空')
    if (s.title === '') return this.util.alert('视频标题不能为空')
    if (s.poster === '') return this.util.alert('封面图不能为空')
    // imgBtn put the site in front for display; it is cut off again so the cover is sent as a
    // path, like the video.
    const poster = s.poster.startsWith(this.util.site) ? s.poster.slice(this.util.site.length) : s.poster
    // Set only after the checks have passed, so an incomplete form does not block the next touch.
    this.publishing = true
    this.platform.messages.showLoading('上传中...')
    this.util.request({
      url: '/mobile/video/publishVideo',
      data: {
        tid, title: s.title, gradeId: s.grade.Id, subjId: s.subject.Id, option: 'sureBtn',
        vtimes: lengthText(s.duration), poster, videoUrl: s.videoHtml,
      },
      success: (res) => {
        if (same(res.code, 1)) this.util.alert('发布成功,请等待后台审核', () => this.toFeed())
        else this.util.alert(res.msg)
      },
      // Without this reset, a refusal would leave `publishing` set and the user could not send the
      // corrected form.
      complete: () => {
        this.platform.messages.hideLoading()
        this.publishing = false
      },
    })
  }

  /** After publishing: back to the feed this screen was opened from, or the feed in its place. */
  private toFeed(): void {
    const pages = this.nav.getCurrentPages()
    // The last page is this screen, so the search starts one below it and stops at the nearest
    // feed. Its distance from the top is the number of screens to go back.
    for (let i = pages.length - 2; i >= 0; i--) {
      if (pages[i]!.route === FEED) {
        this.nav.navigateBack(pages.length - 1 - i)
        return
      }
    }
    this.nav.redirectTo('/' + FEED)
  }
}

import { Screen } from '@/base/screen'
import { config } from '@/config'
import { DEMO_FILE } from './videoDemo'

export interface EpisodeSource {
  title: string
  src: string
}

export interface Danmaku {
  text: string
  /** seconds into the video */
  time: number
  color: string
}

export interface Episode {
  title: string
  poster: string
  sources: EpisodeSource[]
  /** seconds */
  duration: number
  danmu: Danmaku[]
  /** where playing starts, seconds */
  start: number
  /** a copy kept on this device */
  local: boolean
}

export type DownloadState = 'running' | 'paused' | 'done' | 'failed'

export interface DownloadRow {
  /** the episode downloaded, counted from 1 */
  episode: number
  /** whole percent */
  percent: number
  state: DownloadState
  /** the saved copy, once done */
  path: string
}

export interface VideoNumeState {
  /** the episode shown, counted from 1 */
  index: number
  episodes: Episode[]
  /** the source of the episode chosen */
  source_on: number
  /** the address the player plays (a saved copy's is made when it is opened) */
  play_src: string
  playing: boolean
  position: number
  tasks: DownloadRow[]
  /** downloads finished, as the rows reading "打开" */
  finished: number
  platform: string
}

/** The built-in sample: the service's own fixed file in three qualities, and a few danmaku. */
export function sampleEpisode(site: string): Episode {
  const src = site + DEMO_FILE
  return {
    title: '示例视频',
    poster: 'static/img/videoBg.png',
    sources: [{ title: '流畅', src }, { title: '标清', src }, { title: '高清', src }],
    duration: 1162,
    danmu: [
      { text: '第一次看到这么清楚的讲解', time: 1, color: '#ffffff' },
      { text: '老师讲得好', time: 3, color: '#39c1b7' },
      { text: '打卡', time: 5, color: '#f08c2e' },
    ],
    start: 100,
    local: false,
  }
}

/** The state text of a download row's button. */
export function buttonText(row: DownloadRow): string {
  return { running: '暂停', paused: '继续', done: '打开', failed: '重试' }[row.state]
}

export function lengthText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** `pages/index/video_nume`: a plain episode player over the built-in sample, with downloads. */
export default class VideoNume extends Screen<VideoNumeState> {
  /** transfers running, by row; aborting one pauses it */
  private readonly transfers = new Map<DownloadRow, AbortController>()

  protected initialState(): VideoNumeState {
    const sample = sampleEpisode(this.util.site)
    return {
      index: 1, episodes: [sample], source_on: 0, play_src: sample.sources[0]!.src, playing: false, position: 0,
      tasks: [], finished: 0, platform: '',
    }
  }

  override onLoad(): void {
    this.state.platform = this.platform.system.getSystemInfo().platform
  }

  override onHide(): void {
    this.control()?.pause()
  }

  episode(): Episode {
    return this.state.episodes[this.state.index - 1] ?? this.state.episodes[0]!
  }

  private control() {
    return this.platform.video.createVideoContext('videoNume')
  }

  /** show episode n (from 1) and its first source */
  chooseEpisode(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > this.state.episodes.length) return
    this.state.index = n
    this.state.source_on = 0
    this.state.position = 0
    void this.showSource()
  }

  chooseSource(i: number): void {
    if (!this.episode().sources[i]) return
    this.state.source_on = i
    void this.showSource()
  }

  private async showSource(): Promise<void> {
    const ep = this.episode()
    const src = ep.sources[this.state.source_on]!.src
    if (!ep.local) {
      this.state.play_src = src
      return
    }
    try {
      if (!this.platform.files) throw new Error('本机不能保存文件')
      this.state.play_src = await this.platform.files.playableUrl(src)
    } catch (err) {
      this.platform.log.log('本机的视频无法播放', src, err)
      this.util.alert('本地视频无法播放，文件可能已被删除')
    }
  }

  /** "播放暂停" */
  playPause(): void {
    const c = this.control()
    if (!c) return
    if (this.state.playing) c.pause()
    else c.play()
  }

  /** "视频当前进度" */
  showProgress(): void {
    this.platform.messages.toast({ title: String(Math.floor(this.state.position)), icon: 'none', duration: 1500 })
  }

  onPlay(): void {
    this.state.playing = true
  }
  onPause(): void {
    this.state.playing = false
  }
  onTime(seconds: number): void {
    if (Number.isFinite(seconds)) this.state.position = seconds
  }

  /** danmaku of the last few seconds, over the picture */
  danmakuNow(): Danmaku[] {
    const p = this.state.position
    return this.episode().danmu.filter((d) => d.time <= p && p - d.time < 4)
  }

  /** The player's download button: a new download of the episode shown, or a pause or resume of its running one. */
  download(): void {
    const n = this.state.index
    const ep = this.episode()
    if (ep.local) return this.util.toast('已是本地视频')
    const row = this.state.tasks.find((t) => t.episode === n && t.state !== 'done')
    if (row) return this.rowBtn(this.state.tasks.indexOf(row))
    this.state.tasks.push({ episode: n, percent: 0, state: 'running', path: '' })
    this.start(this.state.tasks[this.state.tasks.length - 1]!)
  }

  /** a row's button: pause, continue (from the start: the service is asked again), or open */
  rowBtn(i: number): void {
    const row = this.state.tasks[i]
    if (!row) return
    if (row.state === 'running') {
      row.state = 'paused'
      this.transfers.get(row)?.abort()
    } else if (row.state === 'paused' || row.state === 'failed') {
      row.state = 'running'
      row.percent = 0
      this.start(row)
    } else {
      this.openLocal(row)
    }
  }

  private start(row: DownloadRow): void {
    const files = this.platform.files
    if (!files) {
      row.state = 'failed'
      return this.util.alert('本机不能保存文件，无法下载')
    }
    const ep = this.state.episodes[row.episode - 1]!
    const abort = new AbortController()
    this.transfers.set(row, abort)
    const log = this.platform.log
    this.platform.http
      .download({
        url: ep.sources[0]!.src, timeout: config.timeout, signal: abort.signal,
        onProgress: (p) => {
          if (row.state === 'running') row.percent = Math.max(0, Math.min(100, Math.floor(p)))
        },
      })
      .then(async (res) => {
        if (abort.signal.aborted) return
        if (res.statusCode !== 200) {
          log.log('下载失败', res.statusCode)
          row.state = 'failed'
          row.percent = 0
          return
        }
        const path = await files.saveFile(res.tempFilePath)
        row.path = path
        row.percent = 100
        row.state = 'done'
        const number = this.state.episodes.filter((e) => e.local).length + 1
        this.state.episodes.push({
          ...ep, title: `本地视频第${number}集`, sources: [{ title: '本地', src: path }], start: 0, local: true,
        })
        this.state.finished = this.state.tasks.filter((t) => t.state === 'done').length
        this.platform.messages.toast({ title: `下载成功,文件保存至${path}`, icon: 'none', duration: 1500 })
      })
      .catch((err: unknown) => {
        // a pause ends the transfer on purpose; anything else is a failure the row shows
        if (abort.signal.aborted) return
        log.log('下载失败', err)
        row.state = 'failed'
        // a try again starts from the beginning
        row.percent = 0
      })
      .finally(() => {
        if (this.transfers.get(row) === abort) this.transfers.delete(row)
      })
  }

  private openLocal(row: DownloadRow): void {
    const n = this.state.episodes.findIndex((e) => e.local && e.sources[0]!.src === row.path)
    if (n >= 0) this.chooseEpisode(n + 1)
  }
}

import type { Logger, VideoControl, VideoEvents, VideoService } from '../types'

type WebkitVideo = HTMLVideoElement & { webkitDisplayingFullscreen?: boolean; webkitExitFullscreen?: () => void }

/** A player by element id: the <video> itself, or the one inside an element with that id. */
function findVideo(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  if (!el) return null
  return el instanceof HTMLVideoElement ? el : el.querySelector('video')
}

/** Whether the player fills the screen: the document's full-screen element holds it, or iOS's own player shows it. */
function isFullScreen(v: HTMLVideoElement): boolean {
  const full = document.fullscreenElement ?? null
  return (full !== null && (full === v || full.contains(v))) || (v as WebkitVideo).webkitDisplayingFullscreen === true
}

export class WebVideo implements VideoService {
  constructor(private readonly log: Logger) {}

  createVideoContext(id: string): VideoControl | null {
    const first = findVideo(id)
    if (!first) return null
    // a re-rendered view may replace the element; look it up again at each call
    const el = () => findVideo(id) ?? first
    const log = this.log
    return {
      play() {
        el().play().catch((err: unknown) => log.log(`视频 ${id} 无法播放`, err))
      },
      pause() {
        el().pause()
      },
      stop() {
        const v = el()
        v.pause()
        v.currentTime = 0
      },
      seek(seconds: number) {
        if (Number.isFinite(seconds)) el().currentTime = Math.max(0, seconds)
      },
      exitFullScreen() {
        const v = el() as WebkitVideo
        if (document.fullscreenElement) {
          document.exitFullscreen().catch((err: unknown) => log.log('退出全屏失败', err))
        } else if (v.webkitDisplayingFullscreen) {
          v.webkitExitFullscreen?.()
        }
      },
    } satisfies VideoControl
  }

  listen(id: string, events: VideoEvents): () => void {
    const v = findVideo(id)
    if (!v) return () => {}
    const log = this.log
    // a fault in a screen's handler must not stop the player's other events
    const guard = (name: string, fn: () => void) => () => {
      try {
        fn()
      } catch (err) {
        log.error(`视频 ${id} ${name} 处理出错`, err)
      }
    }
    let full = isFullScreen(v)
    const onFull = () => {
      const now = isFullScreen(v)
      if (now === full) return
      full = now
      events.fullscreenchange?.(now)
    }
    const pairs: Array<[EventTarget, string, () => void]> = [
      [v, 'play', guard('play', () => events.play?.())],
      [v, 'pause', guard('pause', () => events.pause?.())],
      [v, 'ended', guard('ended', () => events.ended?.())],
      [v, 'timeupdate', guard('timeupdate', () => events.timeupdate?.(Number.isFinite(v.currentTime) ? v.currentTime : 0))],
      [v, 'click', guard('tap', () => events.tap?.(isFullScreen(v)))],
      // the document reports the standard full screen, iOS's own player reports on the element
      [document, 'fullscreenchange', guard('fullscreenchange', onFull)],
      [v, 'webkitbeginfullscreen', guard('fullscreenchange', onFull)],
      [v, 'webkitendfullscreen', guard('fullscreenchange', onFull)],
    ]
    for (const [target, name, fn] of pairs) target.addEventListener(name, fn)
    return () => {
      for (const [target, name, fn] of pairs) target.removeEventListener(name, fn)
    }
  }
}

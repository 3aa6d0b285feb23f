import type { Logger, VideoControl, VideoService } from '../types'

type WebkitVideo = HTMLVideoElement & { webkitDisplayingFullscreen?: boolean; webkitExitFullscreen?: () => void }

/** A player by element id: the <video> itself, or the one inside an element with that id. */
function findVideo(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  if (!el) return null
  return el instanceof HTMLVideoElement ? el : el.querySelector('video')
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
}

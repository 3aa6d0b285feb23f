import type { SystemInfo, SystemService } from '../types'
import { isNative, platformName } from '../detection'

/** Phones that draw the web view under the status bar but report no inset get this room. */
const NATIVE_STATUS_BAR = 24

/** The top safe-area inset in px, measured through a probe since CSS alone knows it. */
function measureTopInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) && h > 0 ? Math.round(h) : 0
}

export class WebSystem implements SystemService {
  private statusBar: number | null = null

  getSystemInfo(): SystemInfo {
    if (this.statusBar === null) {
      const inset = measureTopInset()
      this.statusBar = inset > 0 ? inset : isNative ? NATIVE_STATUS_BAR : 0
    }
    return {
      platform: platformName,
      statusBarHeight: this.statusBar,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }
  }
}

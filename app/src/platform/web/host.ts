import { App } from '@capacitor/app'
import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { AppHost, Logger, Query } from '../types'
import { parseUrl } from '@/base/paths'
import { isNative, platformName } from '../detection'

const GUARD = 'tavendi-back-guard'
const BASE = 'tavendi-base'

/** The route in the address hash: "#/pages2/index/index?x=1"; null when there is none. */
export function routeFromHash(hash: string): { route: string; query: Query } | null {
  const raw = hash.replace(/^#/, '')
  const parsed = parseUrl(raw)
  return parsed.route === '' ? null : parsed
}

/**
 * The window as the app's host. The route shows in the address hash (replaced, never added, so
 * history holds no stale screens). In a browser the back button plays the phone's back key: one
 * guard entry sits on top of the page's history and is put back after each press, so the button
 * never leaves the app; an address typed by hand reopens the app at that route. In the native shell the hardware key and the app exit come from Capacitor.
 */
export class WebHost implements AppHost {
  private current = ''
  private keyboard: 'pan' | 'resize' | null = null
  private readonly backTakers: Array<() => boolean> = []

  constructor(private readonly log: Logger) {}

  /**
   * Lets a platform sheet (the cashier) answer the back key before the screens do: while `take`
   * returns true the key closes the sheet and the screen below stays.
   */
  takeBackKey(take: () => boolean): void {
    this.backTakers.push(take)
  }

  launchRoute(): { route: string; query: Query } | null {
    return routeFromHash(window.location.hash)
  }

  showRoute(path: string): void {
    this.current = path
    window.history.replaceState(window.history.state, '', '#' + path)
  }

  onBackKey(screens: () => void): void {
    const handler = () => {
      if (!this.backTakers.some((take) => take())) screens()
    }
    if (isNative) {
      void App.addListener('backButton', () => handler()).catch((err: unknown) =>
        this.log.error('无法监听返回键', err),
      )
      return
    }
    // a reload keeps the guard we pushed before; only a fresh page needs one
    if (!isMarked(window.history.state, GUARD)) {
      window.history.replaceState({ [BASE]: true }, '')
      this.pushGuard()
    }
    window.addEventListener('popstate', (e) => {
      if (isMarked(e.state, BASE)) {
        // the back button took the guard away: that is one press of the back key
        handler()
        this.pushGuard()
      } else if (!isMarked(e.state, GUARD)) {
        // a new address typed (or opened by a test) above the guard: start over at that route
        this.log.log('地址已改变，重新打开应用')
        window.location.reload()
      }
    })
  }

  exitApp(): void {
    if (isNative) {
      App.exitApp().catch((err: unknown) => this.log.error('无法退出应用', err))
      return
    }
    // a page cannot close itself; on the web the root screen simply stays
    this.log.log('已在首层页面')
  }

  launched(): void {
    if (!isNative) return
    // immersive: the page draws under a light-text status bar on the theme colour
    StatusBar.setOverlaysWebView({ overlay: true })
      .then(() => StatusBar.setStyle({ style: Style.Dark }))
      .then(() => StatusBar.setBackgroundColor({ color: '#39C1B7' }))
      .catch((err: unknown) => this.log.log('状态栏设置未完成', err))
    // the launch image goes as soon as the entry screen is loaded, without waiting for its first paint
    SplashScreen.hide({ fadeOutDuration: 0 }).catch((err: unknown) => this.log.error('无法关闭启动图', err))
  }

  keyboardMode(mode: 'pan' | 'resize'): void {
    if (mode === this.keyboard) return
    this.keyboard = mode
    if (isNative) {
      // only iOS lets the web view choose; Android follows the activity's setting
      if (platformName === 'ios') {
        Keyboard.setResizeMode({ mode: mode === 'pan' ? KeyboardResize.None : KeyboardResize.Native })
          .catch((err: unknown) => this.log.log('键盘模式设置未完成', err))
      }
      return
    }
    // the browser's keyboard either overlays the page, which then scrolls the field into view,
    // or shrinks the page to the space above it
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
    if (!meta) return
    const rest = meta.content.split(',').map((p) => p.trim()).filter((p) => p && !p.startsWith('interactive-widget'))
    rest.push(`interactive-widget=${mode === 'pan' ? 'resizes-visual' : 'resizes-content'}`)
    meta.content = rest.join(', ')
  }

  private pushGuard(): void {
    const url = this.current ? '#' + this.current : window.location.href
    window.history.pushState({ [GUARD]: true }, '', url)
  }
}

function isMarked(state: unknown, mark: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true
}

import type { ClipboardService, Platform, PaymentService, WechatService } from '../types'
import { WebFiles } from './files'
import { WebHost } from './host'
import { WebHttp } from './http'
import { WebLocation } from './location'
import { createLogger } from './log'
import { WebMessages } from './messages'
import type { SandboxPayment } from './payment'
import type { SandboxWechatAuth } from './wechatAuth'
import { WebPhone } from './phone'
import { WebPickers } from './pickers'
import { WebStore } from './store'
import { WebSystem } from './system'
import { WebVideo } from './video'
import { WebWebView } from './webview'
import { ROUTE_PATHS } from '@/base/paths'

export { createWebClock } from './clock'

export interface WebPlatformOptions {
  /** the service base address (scheme and host, no trailing slash) */
  site: string
  /** network time-out in ms */
  timeout: number
  /** whether a route a local page asks for is in the route table; the table's paths by default */
  knownRoute?: (path: string) => boolean
}

const routePaths: ReadonlySet<string> = new Set(ROUTE_PATHS)

/**
 * Code loaded on its first use, once: a load that failed is tried again at the next use.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    })
    return loading
  }
}

/** The platform for the browser and Capacitor's web view. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const log = createLogger()
  const host = new WebHost(log)
  const store = new WebStore(log)
  const http = new WebHttp()
  // the cashier, the clipboard and sharing are not used by the first screen: their code loads
  // when a screen first asks for them
  let cashier: SandboxPayment | null = null
  const loadCashier = onFirstUse(async () => {
    // the sheet's code comes in the same round as the cashier's own
    const [{ SandboxPayment }, view] = await Promise.all([import('./payment'), import('./cashierView')])
    cashier = new SandboxPayment({
      service: { site: opts.site, http, timeout: opts.timeout, signInRecord: () => store.get('loginInfo') },
      log,
      mountView: (c) => view.mountCashier(c),
    })
    return cashier
  })
  const payment: PaymentService = {
    async requestPayment(provider, orderInfo) {
      let c: SandboxPayment
      try {
        c = await loadCashier()
      } catch (err) {
        log.error('收银台无法显示', err)
        throw { errMsg: 'requestPayment:fail 收银台无法显示' }
      }
      return c.requestPayment(provider, orderInfo)
    },
  }
  const loadClipboard = onFirstUse(() => import('./clipboard').then((m) => new m.WebClipboard(log)))
  const clipboard: ClipboardService = {
    async setClipboardData(text) {
      return (await loadClipboard()).setClipboardData(text)
    },
  }
  // the authorisation sheet loads only when a screen first asks for an authorisation
  let wechatAuth: SandboxWechatAuth | null = null
  const loadWechatAuth = onFirstUse(async () => {
    const [{ SandboxWechatAuth }, view] = await Promise.all([import('./wechatAuth'), import('./wechatAuthView')])
    wechatAuth = new SandboxWechatAuth({
      service: { site: opts.site, http, timeout: opts.timeout, signInRecord: () => store.get('loginInfo') },
      log,
      mountView: (a) => view.mountWechatAuth(a),
    })
    return wechatAuth
  })
  const sandboxAuth = {
    async authorize() {
      const a = await loadWechatAuth().catch(() => {
        throw { errMsg: 'login:fail 授权代码加载失败' }
      })
      return a.authorize()
    },
  }
  const loadWechat = onFirstUse(() => import('./wechat').then((m) => new m.WebWechat(null, undefined, sandboxAuth)))
  const wechat: WechatService = {
    async isWechatInstalled() {
      return loadWechat().then((w) => w.isWechatInstalled(), () => false)
    },
    async share(opts) {
      const w = await loadWechat().catch(() => {
        throw { errMsg: 'share:fail 分享代码加载失败' }
      })
      return w.share(opts)
    },
    async authorize() {
      const w = await loadWechat().catch(() => {
        throw { errMsg: 'login:fail 授权代码加载失败' }
      })
      return w.authorize()
    },
  }
  const messages = new WebMessages(log)
  // the first screen shows no message; the first touch (or key) loads their code, so the
  // dialog or notice a touch leads to is drawn without waiting for it
  const warm = () => {
    messages.warm()
    window.removeEventListener('pointerdown', warm, true)
    window.removeEventListener('keydown', warm, true)
  }
  window.addEventListener('pointerdown', warm, { capture: true, passive: true })
  window.addEventListener('keydown', warm, { capture: true, passive: true })
  // a dialog lies over everything, the cashier sheet included
  host.takeBackKey(() => messages.dismiss())
  host.takeBackKey(() => {
    if (!wechatAuth?.isOpen) return false
    wechatAuth.deny()
    return true
  })
  host.takeBackKey(() => {
    if (!cashier?.isOpen) return false
    cashier.cancel()
    return true
  })
  return {
    host,
    store,
    http,
    messages,
    location: new WebLocation(),
    video: new WebVideo(log),
    system: new WebSystem(),
    phone: new WebPhone(),
    clipboard,
    payment,
    wechat,
    pickers: new WebPickers({ log, doc: () => document }),
    webview: new WebWebView({
      log,
      knownRoute: opts.knownRoute ?? ((path) => routePaths.has(path)),
      origin: () => window.location.origin,
    }),
    files: new WebFiles({ log }),
    log,
  } satisfies Platform
}

import type { Platform } from '../types'
import { WebClipboard } from './clipboard'
import { WebHost } from './host'
import { WebHttp } from './http'
import { WebLocation } from './location'
import { createLogger } from './log'
import { WebMessages } from './messages'
import { SandboxPayment } from './payment'
import { WebPhone } from './phone'
import { WebStore } from './store'
import { WebSystem } from './system'
import { WebVideo } from './video'
import { WebWechat } from './wechat'

export { createWebClock } from './clock'

export interface WebPlatformOptions {
  /** the service base address (scheme and host, no trailing slash) */
  site: string
  /** network time-out in ms */
  timeout: number
}

/** The session token inside the stored sign-in record, or "" when there is none. */
function sessionToken(store: WebStore): string {
  const rec = store.get('loginInfo')
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return ''
  return typeof rec.token === 'string' ? rec.token : ''
}

/** The platform for the browser and Capacitor's web view. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const log = createLogger()
  const host = new WebHost(log)
  const store = new WebStore(log)
  const http = new WebHttp()
  const payment = new SandboxPayment({
    http,
    log,
    site: opts.site,
    token: () => sessionToken(store),
    timeout: opts.timeout,
    // the sheet's code loads with the first payment, not with the first screen
    mountView: (cashier) => import('./cashierView').then((m) => m.mountCashier(cashier)),
  })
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
    if (!payment.isOpen) return false
    payment.cancel()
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
    clipboard: new WebClipboard(log),
    payment,
    wechat: new WebWechat(),
    log,
  } satisfies Platform
}

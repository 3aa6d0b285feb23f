import type { Platform } from '../types'
import { WebClipboard } from './clipboard'
import { WebHost } from './host'
import { WebHttp } from './http'
import { WebLocation } from './location'
import { createLogger } from './log'
import { WebMessages } from './messages'
import { UnavailablePayment, UnavailableWechat } from './pending'
import { WebPhone } from './phone'
import { WebStore } from './store'
import { WebSystem } from './system'
import { WebVideo } from './video'

export { createWebClock } from './clock'

/** The platform for the browser and Capacitor's web view. */
export function createWebPlatform(): Platform {
  const log = createLogger()
  return {
    host: new WebHost(log),
    store: new WebStore(log),
    http: new WebHttp(),
    messages: new WebMessages(log),
    location: new WebLocation(),
    video: new WebVideo(log),
    system: new WebSystem(),
    phone: new WebPhone(),
    clipboard: new WebClipboard(),
    payment: new UnavailablePayment(),
    wechat: new UnavailableWechat(),
    log,
  } satisfies Platform
}

import type { HttpResponse, Logger, MessageService, HttpService } from '@/platform/types'
import type { Store } from './store'
import { asList, asRecord, same, text } from './same'
import { mediaUrl } from './media'
import { serviceCall, sessionHeaders, type ServiceCall, type ServiceLink } from './serviceCall'

/** The body of every service answer. */
export interface Envelope<D = unknown> {
  code: number | string
  msg: string
  data?: D
}

export interface RequestDescriptor<D = unknown> {
  url: string
  data?: Record<string, unknown>
  loading?: boolean
  method?: 'GET' | 'POST'
  success: (res: Envelope<D>) => void
  fail?: (err: unknown) => void
  complete?: () => void
}

export interface UtilDeps {
  site: string
  http: HttpService
  messages: MessageService
  log: Logger
  store: Store
  timeout: number
}

/** how long an answer asked for ahead waits for the screen that will ask for it */
const AHEAD_MS = 10_000

/**
 * The one service client and message helper every screen shares. It holds nothing but the base
 * address; the session token is read from the sign-in record at each call.
 */
export class Util {
  readonly site: string
  /** answers asked for ahead of the screen that needs them, by request; each is taken once */
  private readonly ahead = new Map<string, { at: number; answer: Promise<HttpResponse> }>()
  /** requests made through `request` whose handlers have not run yet */
  private readonly inFlight = new Set<Promise<void>>()

  constructor(private readonly deps: UtilDeps) {
    this.site = deps.site
  }

  /** the service as this client reaches it: the session is the signed-in user's */
  private get link(): ServiceLink {
    const { site, http, timeout, store } = this.deps
    return { site, http, timeout, signInRecord: () => store.signedIn() }
  }

  private httpRequest(url: string, method: 'GET' | 'POST', data: Record<string, unknown>): ServiceCall {
    return serviceCall(this.link, method, url, data)
  }

  /**
   * Sends now a request a screen about to open will make (the first tab's list, asked for while
   * the splash screen shows). That screen's own request, the same in every field and header and
   * made within a few seconds, is answered by this one instead of being sent again; any other
   * request, a later one, or one after the time is up goes to the service as usual.
   */
  askAhead(url: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'POST'): void {
    const r = this.httpRequest(url, method, data)
    const answer = r.send()
    // a failure is reported to the screen that takes the answer, or to nobody if none does
    answer.catch(() => undefined)
    this.ahead.set(r.key, { at: Date.now(), answer })
  }

  private takeAhead(key: string): Promise<HttpResponse> | undefined {
    const a = this.ahead.get(key)
    if (!a) return undefined
    this.ahead.delete(key)
    return Date.now() - a.at <= AHEAD_MS ? a.answer : undefined
  }

  request<D = unknown>(desc: RequestDescriptor<D>): void {
    const { messages, log } = this.deps
    if (desc.loading) messages.showLoading('加载中')
    const settle = () => {
      if (desc.loading) messages.hideLoading()
      desc.complete?.()
    }
    const r = this.httpRequest(desc.url, desc.method ?? 'POST', desc.data ?? {})
    const answer = (this.ahead.size > 0 ? this.takeAhead(r.key) : undefined) ?? r.send()
    const handled = answer
      .then(
        (res) => {
          if (desc.loading) messages.hideLoading()
          if (res.statusCode === 200) {
            // a caller's fault must not turn into a "no answer" report
            try {
              desc.success(toEnvelope<D>(res.data))
            } catch (err) {
              log.error(desc.url, err)
            }
          } else {
            log.error('系统错误', res)
          }
          settle()
        },
        (err: unknown) => {
          try {
            desc.fail?.(err)
          } catch (e) {
            log.error(desc.url, e)
          }
          settle()
        },
      )
    this.inFlight.add(handled)
    void handled.finally(() => this.inFlight.delete(handled))
  }

  /**
   * Resolves once every request made so far has been answered (or has failed) and its handlers
   * have run; requests made later are not waited for. Work that may wait (code loaded ahead)
   * starts after it, so it never holds up an answer's arrival.
   */
  settled(): Promise<void> {
    return Promise.allSettled([...this.inFlight]).then(() => undefined)
  }

  uploadImg(filePath: string, done: (url: string) => void): void {
    const { http, log } = this.deps
    http
      .upload({
        url: this.site + '/mobile/self/uploadpic',
        filePath,
        name: 'file',
        headers: sessionHeaders(this.deps.store.signedIn()),
        timeout: this.deps.timeout,
      })
      .then(
        (res) => {
          if (res.statusCode !== 200) return
          const body = parseBody(res)
          const first = asRecord(asList(asRecord(body)?.data)[0])
          const path = text(first?.path)
          if (same(asRecord(body)?.code, 1) && path !== '') {
            done(this.site + path.replace('.', ''))
          } else {
            log.log('上传失败', res)
            this.toast('上传失败')
          }
        },
        // no message for the user, but the reason stays in the log
        (err: unknown) => log.log('上传失败', err),
      )
  }

  /** Short texts as a toast, longer ones (10 UTF-16 units and up) as a dialog. */
  toast(msg: unknown): void {
    const t = messageText(msg)
    if (t === '') return
    if (t.length < 10) this.deps.messages.toast({ title: t, icon: 'none', duration: 1500 })
    else this.alert(t)
  }

  alert(msg: unknown, fn?: () => void): void {
    void this.deps.messages
      .modal({ title: '提示', content: messageText(msg), showCancel: false })
      .then(() => fn?.())
  }

  confirm(msg: unknown, fn?: () => void): void {
    void this.deps.messages
      .modal({ title: '提示', content: messageText(msg), showCancel: true })
      .then((r) => {
        if (r.confirm) fn?.()
      })
  }

  regTel(tel: unknown): boolean {
    return typeof tel === 'string' && /^1[3-9]\d{9}$/.test(tel)
  }

  do_time(time: unknown, letter: string): string {
    const t = text(time)
    return letter === 'm' ? t.split(':').slice(0, 2).join(':') : t
  }

  /** The media path rule, bound to this service. */
  media(path: unknown): string {
    return mediaUrl(this.site, path)
  }
}

function parseBody(res: HttpResponse): unknown {
  if (typeof res.data !== 'string') return res.data
  try {
    return JSON.parse(res.data)
  } catch {
    return null
  }
}

/** Whatever came back, as an envelope a caller can test: a body that is not one gets code "". */
function toEnvelope<D>(body: unknown): Envelope<D> {
  const rec = asRecord(body)
  if (!rec) return { code: '', msg: '', data: undefined }
  const code = typeof rec.code === 'number' || typeof rec.code === 'string' ? rec.code : ''
  return { ...rec, code, msg: text(rec.msg), data: rec.data as D }
}

function messageText(msg: unknown): string {
  return typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : ''
}

// The fake platform for screen tests: an in-memory store, scripted service answers per endpoint,
// recorded requests, messages and navigation, and a clock that only moves when a test moves it.

import type {
  AppHost, ClipboardService, Clock, DownloadRequest, PaymentProvider, PaymentService, ShareOptions, WechatService, HttpRequest, HttpResponse, HttpService, KeyValueStore, LocationFix,
  LocationService, Logger, MessageService, ModalOptions, NavigationService, PhoneService, Platform, Query,
  StackEntry, StoredValue, SystemInfo, SystemService, ToastOptions, UploadRequest, VideoControl, VideoService,
  WebViewHost, WebViewOptions, WebViewSession,
} from '@/platform/types'
import { localPageUrl } from '@/platform/web/webview'
import { Store } from '@/service/store'
import { Util } from '@/service/util'
import type { AppContext, Screen } from '@/base/screen'

export const SITE = 'http://svc.test'

// ------------------------------------------------------------------ store

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  readonly asyncWrites: Array<{ key: string; value: StoredValue | undefined }> = []

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v))
  }
  async warm(): Promise<void> {}
  get(key: string): StoredValue {
    const raw = this.data.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as StoredValue)
  }
  set(key: string, value: StoredValue): void {
    // stored as text, like the durable store: a test sees exactly what would survive a restart
    this.data.set(key, JSON.stringify(value))
  }
  async getAsync(key: string): Promise<StoredValue> {
    return this.get(key)
  }
  async setAsync(key: string, value: StoredValue): Promise<void> {
    this.asyncWrites.push({ key, value })
    this.set(key, value)
  }
  async removeAsync(key: string): Promise<void> {
    this.asyncWrites.push({ key, value: undefined })
    this.data.delete(key)
  }
}

// ------------------------------------------------------------------ http

export type Answer =
  | { status?: number; body: unknown }
  | { networkError: string }

export interface SentRequest {
  /** path below the service base address, e.g. "/mobile/task/index" */
  path: string
  req: HttpRequest
  /** answer this request now */
  respond(answer: Answer): void
  answered: boolean
}

/**
 * Requests stay pending until a test answers them (`respond`), unless an answer is scripted for
 * their path with `on`, which answers every later request of that path.
 */
export class FakeHttp implements HttpService {
  readonly sent: SentRequest[] = []
  readonly uploads: Array<{ req: UploadRequest; respond(a: Answer): void }> = []
  private readonly scripted = new Map<string, (req: HttpRequest) => Answer>()

  on(path: string, answer: Answer | ((req: HttpRequest) => Answer)): this {
    this.scripted.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  /** requests of one path (all, or only those still waiting) */
  to(path: string, opts: { pending?: boolean } = {}): SentRequest[] {
    return this.sent.filter((s) => s.path === path && (!opts.pending || !s.answered))
  }

  /** answer the oldest waiting request of `path` */
  respond(path: string, answer: Answer): void {
    const s = this.to(path, { pending: true })[0]
    if (!s) throw new Error(`no waiting request to ${path}`)
    s.respond(answer)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const path = req.url.startsWith(SITE) ? req.url.slice(SITE.length) : req.url
      const s: SentRequest = {
        path, req, answered: false,
        respond: (a) => {
          if (s.answered) throw new Error(`request to ${path} answered twice`)
          s.answered = true
          if ('networkError' in a) reject(new Error(a.networkError))
          else resolve({ statusCode: a.status ?? 200, data: a.body })
        },
      }
      this.sent.push(s)
      const script = this.scripted.get(path)
      if (script) s.respond(script(req))
    })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        req,
        respond: (a) => ('networkError' in a ? reject(new Error(a.networkError)) : resolve({ statusCode: a.status ?? 200, data: a.body })),
      })
    })
  }

  download(_req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> {
    return Promise.reject(new Error('download is not scripted'))
  }
}

// ------------------------------------------------------------------ messages

export class FakeMessages implements MessageService {
  readonly toasts: ToastOptions[] = []
  readonly modals: Array<ModalOptions & { close(confirm: boolean): void; closed: boolean }> = []
  loadingShown = 0
  loadingHidden = 0
  loading = false

  toast(opts: ToastOptions): void {
    this.toasts.push(opts)
  }
  modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    return new Promise((resolve) => {
      const m = { ...opts, closed: false, close: (confirm: boolean) => { m.closed = true; resolve({ confirm }) } }
      this.modals.push(m)
    })
  }
  showLoading(): void {
    this.loadingShown++
    this.loading = true
  }
  hideLoading(): void {
    this.loadingHidden++
    this.loading = false
  }
  /** the texts of every toast and dialog so far, in order */
  get said(): string[] {
    return [...this.toasts.map((t) => t.title), ...this.modals.map((m) => m.content)]
  }
  /** close the newest open dialog */
  closeModal(confirm = true): void {
    const open = this.modals.filter((m) => !m.closed)
    const m = open[open.length - 1]
    if (!m) throw new Error('no open dialog')
    m.close(confirm)
  }
}

// ------------------------------------------------------------------ navigation

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'switchTab'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'setNavigationBarTitle'; title: string }
  | { op: 'stopPullDownRefresh' }

export class FakeNav implements NavigationService {
  readonly calls: NavCall[] = []
  pages: StackEntry[] = []
  navigateTo(url: string): void { this.calls.push({ op: 'navigateTo', url }) }
  redirectTo(url: string): void { this.calls.push({ op: 'redirectTo', url }) }
  switchTab(url: string): void { this.calls.push({ op: 'switchTab', url }) }
  navigateBack(delta = 1): void { this.calls.push({ op: 'navigateBack', delta }) }
  getCurrentPages(): StackEntry[] { return this.pages }
  setNavigationBarTitle(title: string): void { this.calls.push({ op: 'setNavigationBarTitle', title }) }
  stopPullDownRefresh(): void { this.calls.push({ op: 'stopPullDownRefresh' }) }
  /** the urls of push, replace and tab switches, in order */
  get urls(): string[] {
    return this.calls.flatMap((c) => ('url' in c ? [`${c.op} ${c.url}`] : []))
  }
}

// ------------------------------------------------------------------ clock

export class FakeClock implements Clock {
  private t = 0
  private seq = 1
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  setTimeout(fn: () => void, ms: number): number {
    const id = this.seq++
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: number): void { this.timers.delete(id) }
  setInterval(fn: () => void, ms: number): number {
    const id = this.seq++
    this.timers.set(id, { at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) })
    return id
  }
  clearInterval(id: number): void { this.timers.delete(id) }
  now(): number { return this.t }
  /** timers still waiting */
  get pending(): number { return this.timers.size }

  /** move time forward, firing due timers in order */
  advance(ms: number): void {
    const end = this.t + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      const [id, timer] = next
      this.t = timer.at
      if (timer.every) timer.at += timer.every
      else this.timers.delete(id)
      timer.fn()
    }
    this.t = end
  }
}

// ------------------------------------------------------------------ device

export class FakeLocation implements LocationService {
  readonly asked: Array<{ resolve(f: LocationFix): void; reject(e: Error): void }> = []
  /** when set, every fix is answered at once with it (or refused with the error) */
  auto: LocationFix | Error | null = null
  getLocation(): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      if (this.auto instanceof Error) return reject(this.auto)
      if (this.auto) return resolve(this.auto)
      this.asked.push({ resolve, reject })
    })
  }
}

export class FakeVideo implements VideoService {
  readonly players = new Map<string, VideoControl & { calls: string[] }>()
  /** ids of players that exist on screen */
  readonly present = new Set<string>()
  createVideoContext(id: string): VideoControl | null {
    if (!this.present.has(id)) return null
    let p = this.players.get(id)
    if (!p) {
      const calls: string[] = []
      p = {
        calls,
        play: () => calls.push('play'), pause: () => calls.push('pause'), stop: () => calls.push('stop'),
        seek: (s) => calls.push(`seek ${s}`), exitFullScreen: () => calls.push('exitFullScreen'),
      }
      this.players.set(id, p)
    }
    return p
  }
}

export class FakeLog implements Logger {
  readonly entries: Array<{ level: 'log' | 'error'; args: unknown[] }> = []
  log(...args: unknown[]): void { this.entries.push({ level: 'log', args }) }
  error(...args: unknown[]): void { this.entries.push({ level: 'error', args }) }
  /** first arguments of every entry */
  get firsts(): unknown[] { return this.entries.map((e) => e.args[0]) }
}

export class FakeHost implements AppHost {
  launch: { route: string; query: Query } | null = null
  shown: string[] = []
  exits = 0
  launches = 0
  private back: (() => void) | null = null
  launchRoute() { return this.launch }
  showRoute(path: string): void { this.shown.push(path) }
  onBackKey(handler: () => void): void { this.back = handler }
  exitApp(): void { this.exits++ }
  launched(): void { this.launches++ }
  keyboard: Array<'pan' | 'resize'> = []
  keyboardMode(mode: 'pan' | 'resize'): void { this.keyboard.push(mode) }
  pressBack(): void { this.back?.() }
}


// ------------------------------------------------------------------ payment, sharing, clipboard

/** Payments stay open until a test settles them (`succeed` / `fail`), like a provider's sheet. */
export class FakePayment implements PaymentService {
  readonly asked: Array<{
    provider: PaymentProvider; orderInfo: unknown; settled: boolean
    succeed(answer?: unknown): void; fail(answer?: unknown): void
  }> = []
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const p = {
        provider, orderInfo, settled: false,
        succeed: (answer: unknown = { errMsg: 'requestPayment:ok' }) => { p.settled = true; resolve(answer) },
        fail: (answer: unknown = { errMsg: 'requestPayment:fail cancel' }) => { p.settled = true; reject(answer) },
      }
      this.asked.push(p)
    })
  }
  /** the newest payment still open */
  get open() {
    const open = this.asked.filter((p) => !p.settled)
    const p = open[open.length - 1]
    if (!p) throw new Error('no open payment')
    return p
  }
}

export class FakeWechat implements WechatService {
  installed = false
  readonly shares: ShareOptions[] = []
  /** when set, shares are refused with it */
  shareFailure: unknown = null
  async isWechatInstalled(): Promise<boolean> { return this.installed }
  async share(opts: ShareOptions): Promise<unknown> {
    this.shares.push(opts)
    if (this.shareFailure !== null) throw this.shareFailure
    return { errMsg: 'share:ok' }
  }
  async authorize(): Promise<{ openid: string; access_token: string }> {
    return { openid: 'openid-test', access_token: 'wx-token-test' }
  }
}

export class FakeClipboard implements ClipboardService {
  text = ''
  /** when set, writes are refused with it */
  failure: Error | null = null
  async setClipboardData(text: string): Promise<void> {
    if (this.failure) throw this.failure
    this.text = text
  }
}

// ------------------------------------------------------------------ web view

/**
 * A local page as its host sees it: the test plays the page, posting records, asking questions
 * and asking for routes. The real bridge's checks (frame, origin, route table) have their own tests.
 */
export class FakeWebSession implements WebViewSession {
  readonly src: string
  container: HTMLElement | null = null
  closed = false
  constructor(readonly opts: WebViewOptions) {
    this.src = localPageUrl(opts.page, opts.query)
  }
  mount(container: HTMLElement): void { if (!this.closed) this.container = container }
  close(): void { this.closed = true }
  /** the page posts one record */
  post(record: unknown): void { if (!this.closed) this.opts.onMessage([record]) }
  /** the page asks its host; rejects as the bridge refuses a question without an answer */
  ask(name: string): Promise<unknown> {
    const answer = this.opts.answers?.[name]
    return answer ? answer() : Promise.reject(new Error('不支持'))
  }
  /** the page asks for a route */
  go(kind: 'navigateTo' | 'redirectTo', url: string): void { if (!this.closed) this.opts.nav[kind](url) }
}

export class FakeWebView implements WebViewHost {
  readonly sessions: FakeWebSession[] = []
  open(opts: WebViewOptions): WebViewSession {
    const s = new FakeWebSession(opts)
    this.sessions.push(s)
    return s
  }
  /** the newest page opened */
  get current(): FakeWebSession {
    const s = this.sessions[this.sessions.length - 1]
    if (!s) throw new Error('no web view opened')
    return s
  }
}

// ------------------------------------------------------------------ the kit

export interface Kit {
  platform: Platform
  store: FakeStore
  http: FakeHttp
  messages: FakeMessages
  nav: FakeNav
  clock: FakeClock
  location: FakeLocation
  video: FakeVideo
  log: FakeLog
  host: FakeHost
  payment: FakePayment
  wechat: FakeWechat
  clipboard: FakeClipboard
  webview: FakeWebView
  /** phone calls placed, as "call <number>" */
  calls: string[]
  ctx: AppContext
  /** let answered requests and dialog results reach the screen */
  flush(): Promise<void>
}

export function makeKit(opts: { store?: Record<string, StoredValue>; system?: Partial<SystemInfo> } = {}): Kit {
  const store = new FakeStore(opts.store)
  const http = new FakeHttp()
  const messages = new FakeMessages()
  const nav = new FakeNav()
  const clock = new FakeClock()
  const location = new FakeLocation()
  const video = new FakeVideo()
  const log = new FakeLog()
  const host = new FakeHost()
  const payment = new FakePayment()
  const wechat = new FakeWechat()
  const clipboard = new FakeClipboard()
  const webview = new FakeWebView()
  const calls: string[] = []
  const system: SystemService = {
    getSystemInfo: () => ({ platform: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, ...opts.system }),
  }
  const phone: PhoneService = { makePhoneCall: async (n) => { calls.push(`call ${n}`) } }
  const platform: Platform = { host, store, http, messages, location, video, system, phone, clipboard, payment, wechat, webview, log }
  const typedStore = new Store(store)
  const util = new Util({ site: SITE, http, messages, log, store: typedStore, timeout: 60000 })
  const pendingRender: Array<() => void> = []
  const ctx: AppContext = {
    platform, util, store: typedStore, nav, clock,
    afterRender: (fn) => { pendingRender.push(fn) },
  }
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0))
      while (pendingRender.length) pendingRender.shift()!()
    }
  }
  return { platform, store, http, messages, nav, clock, location, video, log, host, payment, wechat, clipboard, webview, calls, ctx, flush }
}

/** Create a screen, load it with `query` and show it, as the stack would. */
export function open<T extends Screen<object>>(kit: Kit, Cls: new (ctx: AppContext) => T, query: Query = {}): T {
  const s = new Cls(kit.ctx)
  s.onLoad(query)
  s.onShow()
  return s
}

/** A sign-in record as the service sends it. */
export function userRecord(over: Record<string, StoredValue> = {}): Record<string, StoredValue> {
  return {
    Id: 7, nickname: '小张', realname: '', identity: '0', isauth: 0, isvip: 0, headimg: '', sex: 0,
    phone: '13800000001', address: '', amount: '0.00', b_amount: '0.00', token: 'tok-7', ...over,
  }
}

/** The fields of a form request, as the service would read them. */
export function fields(s: SentRequest): Record<string, unknown> {
  return s.req.data
}

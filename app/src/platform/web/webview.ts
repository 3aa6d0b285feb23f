import type { Logger, Query, WebViewHost, WebViewOptions, WebViewSession } from '../types'
import { parseUrl } from '@/base/paths'

// The bridge between a local page (hybrid/html/<page>/index.html, in a frame) and the screen that
// shows it. Both sides speak in tagged records posted with postMessage; a record without the tag,
// or from any window but the host's own frame, is somebody else's and is dropped.

export const BRIDGE_TAG = 'tavendi-webview'

/** What a page may send its host. */
export type PageToHost =
  | { bridge: typeof BRIDGE_TAG; kind: 'post'; data: unknown }
  | { bridge: typeof BRIDGE_TAG; kind: 'navigateTo' | 'redirectTo'; url: string }
  | { bridge: typeof BRIDGE_TAG; kind: 'ask'; id: number; name: string }

/** What a host sends its page: the answer to one question. */
export type HostToPage =
  | { bridge: typeof BRIDGE_TAG; kind: 'answer'; id: number; ok: true; value: unknown }
  | { bridge: typeof BRIDGE_TAG; kind: 'answer'; id: number; ok: false; error: string }

/** "hybrid/html/map/index.html?type=1": the local page's address, relative to the app's root. */
export function localPageUrl(page: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `hybrid/html/${encodeURIComponent(page)}/index.html` + (qs === '' ? '' : '?' + qs)
}

/** The page's message as one of the known kinds, or a reason why it is not one. */
export function readPageMessage(data: unknown): PageToHost | string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return '不是页面消息'
  const m = data as Record<string, unknown>
  if (m.bridge !== BRIDGE_TAG) return '不是页面消息'
  switch (m.kind) {
    case 'post':
      return 'data' in m ? { bridge: BRIDGE_TAG, kind: 'post', data: m.data } : '页面消息没有内容'
    case 'navigateTo':
    case 'redirectTo':
      return typeof m.url === 'string' ? { bridge: BRIDGE_TAG, kind: m.kind, url: m.url } : '页面跳转没有地址'
    case 'ask':
      return typeof m.id === 'number' && Number.isSafeInteger(m.id) && typeof m.name === 'string'
        ? { bridge: BRIDGE_TAG, kind: 'ask', id: m.id, name: m.name }
        : '页面提问不完整'
    default:
      return `未知的页面消息：${String(m.kind)}`
  }
}

export interface WebViewDeps {
  log: Logger
  /** whether a route path (without the leading slash) is in the app's route table */
  knownRoute(path: string): boolean
  /**
   * The app's own origin, which its local pages share. Taken from the window rather than parsed
   * from an address: for the native shell's own scheme (capacitor://) the URL parser gives "null".
   */
  origin(): string
}

class FrameSession implements WebViewSession {
  readonly src: string
  private frame: HTMLIFrameElement | null = null
  private closed = false
  private readonly origin: string
  private readonly listener = (e: MessageEvent) => this.receive(e)

  constructor(private readonly opts: WebViewOptions, private readonly deps: WebViewDeps) {
    this.src = localPageUrl(opts.page, opts.query)
    this.origin = deps.origin()
  }

  mount(container: HTMLElement): void {
    if (this.closed) return
    this.frame?.remove()
    const frame = container.ownerDocument.createElement('iframe')
    frame.src = this.src
    frame.className = 'web-view-frame'
    frame.title = this.opts.title ?? this.opts.page
    container.appendChild(frame)
    this.frame = frame
    container.ownerDocument.defaultView?.addEventListener('message', this.listener)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.frame?.ownerDocument.defaultView?.removeEventListener('message', this.listener)
    this.frame?.remove()
    this.frame = null
  }

  private receive(e: MessageEvent): void {
    const own = this.frame?.contentWindow
    // another frame, another origin, or a page that has navigated away from ours: not our page
    if (!own || e.source !== own) {
      if (readPageMessage(e.data) !== '不是页面消息') this.deps.log.error('丢弃来自其他窗口的页面消息', e.origin)
      return
    }
    if (e.origin !== this.origin) {
      this.deps.log.error('丢弃来源不符的页面消息', e.origin)
      return
    }
    const m = readPageMessage(e.data)
    if (typeof m === 'string') {
      this.deps.log.error('丢弃页面消息', m)
      return
    }
    if (m.kind === 'post') this.opts.onMessage([m.data])
    else if (m.kind === 'ask') this.answer(own, m.id, m.name)
    else this.navigate(m.kind, m.url)
  }

  private navigate(kind: 'navigateTo' | 'redirectTo', url: string): void {
    const { route } = parseUrl(url)
    if (!this.deps.knownRoute(route)) {
      this.deps.log.error('页面要求打开不存在的页面，已忽略', url)
      return
    }
    try {
      this.opts.nav[kind](url)
    } catch (err) {
      this.deps.log.error('页面跳转失败', url, err)
    }
  }

  private answer(to: Window, id: number, name: string): void {
    const ask = Object.hasOwn(this.opts.answers ?? {}, name) ? this.opts.answers![name] : undefined
    const reply = (msg: HostToPage) => {
      if (!this.closed) to.postMessage(msg, this.origin)
    }
    if (!ask) {
      this.deps.log.error('页面问了宿主不回答的问题', name)
      reply({ bridge: BRIDGE_TAG, kind: 'answer', id, ok: false, error: '不支持' })
      return
    }
    ask().then(
      (value) => reply({ bridge: BRIDGE_TAG, kind: 'answer', id, ok: true, value }),
      (err: unknown) => reply({ bridge: BRIDGE_TAG, kind: 'answer', id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    )
  }
}

/** Local pages in iframes of the app's own document. */
export class WebWebView implements WebViewHost {
  constructor(private readonly deps: WebViewDeps) {}

  open(opts: WebViewOptions): WebViewSession {
    return new FrameSession(opts, this.deps)
  }
}

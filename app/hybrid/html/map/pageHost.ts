import type { BRIDGE_TAG as HostTag, HostToPage, PageToHost } from '../../../src/platform/web/webview'
import type { PageHost, Point } from './page'

// The page's side of the web view bridge: records and route requests go to the window that shows
// this page, and only that window's answers are read. Only types come from the app's side: a
// value would pull the app's own start-up code into this page.

const BRIDGE_TAG: typeof HostTag = 'tavendi-webview'

type Outgoing = PageToHost extends infer M ? (M extends unknown ? Omit<M, 'bridge'> : never) : never

/** The page's end of the bridge, for any local page: questions, records and route requests. */
export interface PageBridge {
  /** whether a host window shows this page */
  readonly hosted: boolean
  /** ask the host by name; the answer says whether it was given */
  ask(name: string): Promise<HostToPage>
  post(record: Record<string, unknown>): void
  navigate(kind: 'navigateTo' | 'redirectTo', url: string): void
}

export function pageBridge(win: Window): PageBridge {
  const parent = win.parent
  const origin = win.location.origin
  const hosted = parent !== win
  const send = (m: Outgoing) => {
    if (hosted) parent.postMessage({ bridge: BRIDGE_TAG, ...m }, origin)
    else console.error('没有宿主页面，消息未发送', m)
  }
  let nextId = 1
  const waiting = new Map<number, (a: HostToPage) => void>()
  win.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== parent || e.origin !== origin) return
    const a = e.data as HostToPage | null
    if (a?.bridge !== BRIDGE_TAG || a.kind !== 'answer') return
    waiting.get(a.id)?.(a)
    waiting.delete(a.id)
  })
  return {
    hosted,
    ask: (name) =>
      new Promise<HostToPage>((resolve) => {
        const id = nextId++
        waiting.set(id, resolve)
        send({ kind: 'ask', id, name })
      }),
    post: (record) => send({ kind: 'post', data: record }),
    navigate: (kind, url) => send({ kind, url }),
  }
}

export function pageHost(win: Window): PageHost {
  const bridge = pageBridge(win)
  return {
    async position() {
      if (!bridge.hosted) return 'none'
      const a = await bridge.ask('position')
      if (!a.ok) return 'refused'
      return readPoint(a.value) ?? 'none'
    },
    post: bridge.post,
    navigate: bridge.navigate,
  }
}

function readPoint(v: unknown): Point | null {
  const r = v as { lat?: unknown; lng?: unknown } | null
  return typeof r?.lat === 'number' && Number.isFinite(r.lat) && typeof r.lng === 'number' && Number.isFinite(r.lng)
    ? { lat: r.lat, lng: r.lng }
    : null
}

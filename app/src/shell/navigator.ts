import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { AppHost, Logger, NavigationService, Query, StackEntry } from '@/platform/types'
import type { RouteDef } from './routes'
import { ENTRY_ROUTE, parseUrl } from '@/base/paths'
import { loadRefresher } from './refresher'
import type { Screen, ScreenClass } from '@/base/screen'

/** One screen on the stack, as the shell renders it. */
export interface StackItem {
  readonly key: number
  readonly route: RouteDef
  readonly query: Query
  readonly screen: Screen<object>
  readonly view: Component
  /** title bar text; starts as the route's title, screens may change it */
  title: string
  /** the system pull-down refresh indicator is showing */
  refreshing: boolean
}

export interface NavigatorDeps {
  host: AppHost
  log: Logger
  findRoute: (path: string) => RouteDef | undefined
  makeScreen: (cls: ScreenClass) => Screen<object>
  firstTab: string
}

type Loaded = { route: RouteDef; query: Query; cls: ScreenClass; view: Component }

/**
 * The screen stack. The bottom of the stack is the current tab (or the splash screen at launch);
 * tab screens stay alive when another tab is chosen, every other screen lives until it is popped.
 * Operations are applied one after another in the order they were asked for, since opening a
 * screen waits for its code to load.
 */
export class Navigator implements NavigationService {
  readonly stack = shallowReactive<StackItem[]>([])
  private readonly tabs = new Map<string, StackItem>()
  private queue: Promise<void> = Promise.resolve()
  private nextKey = 1

  constructor(private readonly deps: NavigatorDeps) {}

  /** Open the app: the splash screen, or the screen named in the address with the first tab beneath it. */
  start(): Promise<void> {
    return this.open().then(() => this.deps.host.launched())
  }

  private open(): Promise<void> {
    const launch = this.deps.host.launchRoute()
    this.deps.host.onBackKey(() => this.backKey())
    if (!launch || launch.route === ENTRY_ROUTE || !this.deps.findRoute(launch.route)?.screen) {
      if (launch && launch.route !== ENTRY_ROUTE && launch.route !== '') {
        this.deps.log.error(`无法打开页面 /${launch.route}：页面不存在或尚未提供`)
      }
      return this.enqueue(async () => {
        const entry = await this.load('/' + ENTRY_ROUTE)
        if (entry) this.pushLoaded(entry)
      })
    }
    const route = this.deps.findRoute(launch.route)!
    if (route.flags.tab) return this.switchTabNow(launch.route)
    this.switchTabNow(this.deps.firstTab)
    return this.enqueue(async () => {
      const l = await this.load('/' + launch.route + queryString(launch.query))
      if (l) this.pushLoaded(l)
    })
  }

  /** The settled state after every operation asked for so far. */
  idle(): Promise<void> {
    return this.queue
  }

  navigateTo(url: string): void {
    void this.enqueue(async () => {
      const l = await this.load(url)
      if (!l) return
      if (l.route.flags.tab) {
        this.deps.log.error(`无法打开页面 ${url}：标签页只能切换打开`)
        return
      }
      this.pushLoaded(l)
    })
  }

  redirectTo(url: string): void {
    void this.enqueue(async () => {
      const l = await this.load(url)
      if (!l) return
      if (l.route.flags.tab) {
        this.deps.log.error(`无法打开页面 ${url}：标签页只能切换打开`)
        return
      }
      const top = this.stack[this.stack.length - 1]
      // a tab is never replaced: the screen goes above it, so there is always a way back
      if (top && this.tabs.get(top.route.path) === top) {
        this.pushLoaded(l)
        return
      }
      if (top) {
        this.stack.pop()
        this.unload(top)
      }
      this.pushLoaded(l, false)
    })
  }

  switchTab(url: string): void {
    void this.switchTabNow(url)
  }

  private switchTabNow(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { route } = parseUrl(url)
      const def = this.deps.findRoute(route)
      if (!def?.flags.tab) {
        this.deps.log.error(`无法切换到 ${url}：不是标签页`)
        return
      }
      const existing = this.tabs.get(def.path)
      const top = this.stack[this.stack.length - 1]
      if (existing && existing === top) return
      const loaded = existing ? null : await this.load(url)
      if (!existing && !loaded) return
      // close every screen above the tabs, top first
      for (let i = this.stack.length - 1; i >= 0; i--) {
        const item = this.stack[i]!
        if (this.tabs.get(item.route.path) === item) {
          if (i === this.stack.length - 1) this.hide(item)
        } else {
          this.unload(item)
        }
      }
      this.stack.splice(0, this.stack.length)
      if (existing) {
        this.stack.push(existing)
        this.reflect(existing)
        this.show(existing)
      } else {
        const item = this.pushLoaded(loaded!, false)
        this.tabs.set(def.path, item)
      }
    })
  }

  navigateBack(delta = 1): void {
    void this.enqueue(async () => this.popNow(delta))
  }

  getCurrentPages(): StackEntry[] {
    return this.stack.map((i) => ({ route: i.route.path, query: i.query, screen: i.screen }))
  }

  setNavigationBarTitle(title: string): void {
    const top = this.stack[this.stack.length - 1]
    if (top) top.title = title
  }

  stopPullDownRefresh(): void {
    const top = this.stack[this.stack.length - 1]
    if (top) top.refreshing = false
  }

  /** The hardware back key, or the browser's back button. */
  backKey(): void {
    void this.enqueue(async () => {
      const top = this.stack[this.stack.length - 1]
      if (!top) return
      if (this.backPress(top)) return
      if (this.stack.length === 1 || top.route.flags.root) {
        this.deps.host.exitApp()
        return
      }
      this.popNow(1)
    })
  }

  private popNow(delta: number): void {
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
    if (n <= 0) return
    for (let k = 0; k < n; k++) {
      const item = this.stack.pop()!
      if (this.tabs.get(item.route.path) === item) this.hide(item)
      else this.unload(item)
    }
    const top = this.stack[this.stack.length - 1]!
    this.reflect(top)
    this.show(top)
  }

  private pushLoaded(l: Loaded, hidePrevious = true): StackItem {
    // made before the screen below is hidden: a screen that cannot be made leaves the stack as it was
    const screen = markRaw(this.deps.makeScreen(l.cls))
    const prev = this.stack[this.stack.length - 1]
    if (prev && hidePrevious) this.hide(prev)
    const item: StackItem = reactive({
      key: this.nextKey++,
      route: markRaw(l.route),
      query: l.query,
      screen,
      view: markRaw(l.view),
      title: l.route.title,
      refreshing: false,
    }) as StackItem
    this.stack.push(item)
    this.reflect(item)
    this.guard(() => screen.onLoad({ ...l.query }), item, 'onLoad')
    this.show(item)
    return item
  }

  private unload(item: StackItem): void {
    this.guard(() => item.screen.onUnload(), item, 'onUnload')
  }

  // a screen's fault in a hook must not stop the stack from moving
  private show(item: StackItem): void {
    this.guard(() => item.screen.onShow(), item, 'onShow')
  }

  private hide(item: StackItem): void {
    this.guard(() => item.screen.onHide(), item, 'onHide')
  }

  private backPress(item: StackItem): boolean {
    let consumed = false
    this.guard(() => {
      consumed = item.screen.onBackPress() === true
    }, item, 'onBackPress')
    return consumed
  }

  private guard(fn: () => void, item: StackItem, hook: string): void {
    try {
      fn()
    } catch (err) {
      this.deps.log.error(`${item.route.path} ${hook} 出错`, err)
    }
  }

  private reflect(item: StackItem): void {
    this.deps.host.showRoute('/' + item.route.path + queryString(item.query))
    this.deps.host.keyboardMode(item.route.flags.pan ? 'pan' : 'resize')
  }

  /** Resolve a url to its route and screen code; logs and gives null when there is none. */
  private async load(url: string): Promise<Loaded | null> {
    const { route: path, query } = parseUrl(url)
    const route = this.deps.findRoute(path)
    if (!route) {
      this.deps.log.error(`无法打开页面 ${url}：路由表中没有这个页面`)
      return null
    }
    if (!route.screen) {
      this.deps.log.error(`无法打开页面 ${url}：这个页面尚未提供`)
      return null
    }
    try {
      const [c, v] = await Promise.all([
        route.screen.controller(),
        route.screen.view(),
        route.flags.refresh ? loadRefresher() : undefined,
      ])
      return { route, query, cls: c.default, view: v.default }
    } catch (err) {
      this.deps.log.error(`无法打开页面 ${url}：页面代码加载失败`, err)
      return null
    }
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).catch((err: unknown) => this.deps.log.error('页面切换出错', err))
    return this.queue
  }
}

export function queryString(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? '?' + parts.join('&') : ''
}

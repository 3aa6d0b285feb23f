import { reactive } from 'vue'
import type { Clock, NavigationService, Platform, Query } from '@/platform/types'
import type { Store } from '@/service/store'
import type { Util } from '@/service/util'

/** What every screen is given: the platform and the shared services built on it. */
export interface AppContext {
  platform: Platform
  util: Util
  store: Store
  nav: NavigationService
  clock: Clock
  /** run `fn` once the view has been redrawn with the latest state */
  afterRender(fn: () => void): void
}

/**
 * A screen's controller: it owns the state and every decision; its view only renders `state`
 * and forwards touches to the handlers.
 */
export abstract class Screen<S extends object> {
  readonly state: S

  constructor(protected readonly ctx: AppContext) {
    this.state = reactive(this.initialState()) as S
  }

  protected abstract initialState(): S

  protected get util(): Util {
    return this.ctx.util
  }
  protected get store(): Store {
    return this.ctx.store
  }
  protected get nav(): NavigationService {
    return this.ctx.nav
  }
  protected get platform(): Platform {
    return this.ctx.platform
  }
  protected get clock(): Clock {
    return this.ctx.clock
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  onPageScroll(_scrollTop: number): void {}
  /** return true to consume the back key */
  onBackPress(): boolean {
    return false
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen<object>

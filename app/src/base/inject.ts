import type { InjectionKey } from 'vue'
import type { NavigationService } from '@/platform/types'

/**
 * Navigation for shared view pieces that have no screen controller of their own (the top bar
 * component). Screens navigate through their controller; this is the one way a view does.
 */
export const navKey: InjectionKey<NavigationService> = Symbol('nav')

/** The status bar height in px, for pieces that draw under it. */
export const statusBarKey: InjectionKey<number> = Symbol('statusBar')

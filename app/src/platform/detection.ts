import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

function decide(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

/** Where the app runs, decided once at start: inside Capacitor's native shell or in a browser. */
export const platformName: PlatformName = decide()

export const isNative: boolean = platformName !== 'web'

/**
 * The origin the app was served from. In a browser that is the reference service itself; in the
 * native shell it is the web view's own origin, which serves no API (a phone build must set the
 * service base address).
 */
export function pageOrigin(): string {
  return window.location.origin
}

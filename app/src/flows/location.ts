import type { LocationFix } from '@/platform/types'
import type { AppContext } from '@/base/screen'
import { readConsent } from '@/components/agreement'
import { asRecord } from '@/service/same'

// The one place a screen takes the device's position: never before the user has agreed to the
// privacy policy, and only a usable point is stored as `gps`.

export interface LocateOptions {
  /**
   * Only when no point is stored yet (a return from the location picker): nothing is asked when
   * `gps` holds one, and a point stored meanwhile (the picker's) is not overwritten.
   */
  onlyIfNoGps?: boolean
}

/** The point of a fix, or null when it holds no finite latitude and longitude. */
export function fixPoint(fix: unknown): { lat: number; lng: number } | null {
  const f = asRecord(fix)
  const lat = f?.latitude
  const lng = f?.longitude
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : null
}

/**
 * Take a location fix (WGS84, geocoded) once the user has agreed, store its point as `gps`, and
 * give the fix back. Gives null, having stored nothing, without consent, when the fix fails (the
 * failure is logged) or holds no usable point, and when `onlyIfNoGps` finds a point stored.
 * The consent is read, and the fix asked for, at the call itself.
 */
export function locate(ctx: Pick<AppContext, 'store' | 'platform'>, opts: LocateOptions = {}): Promise<LocationFix | null> {
  const { store, platform } = ctx
  const noGps = () => store.get('gps') === ''
  if (readConsent(store) !== 1 || (opts.onlyIfNoGps && !noGps())) return Promise.resolve(null)
  return platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
    (fix) => {
      const gps = fixPoint(fix)
      if (!gps || (opts.onlyIfNoGps && !noGps())) return null
      store.set('gps', gps)
      return fix
    },
    (err: unknown) => {
      platform.log.log('定位失败', err)
      return null
    },
  )
}

import { Geolocation } from '@capacitor/geolocation'
import type { LocationFix, LocationService } from '../types'

/** The browser's own time-out does not count a permission prompt left unanswered. */
const PROMPT_LIMIT_MS = 30000

export class WebLocation implements LocationService {
  async getLocation(_opts: { type: 'wgs84'; geocode: true }): Promise<LocationFix> {
    // the place names load while the device looks for its position, not with the first screen
    const gazetteer = import('./gazetteer')
    gazetteer.catch(() => undefined)
    const pos = await withLimit(
      Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 }),
      PROMPT_LIMIT_MS,
    ).catch((err: unknown) => {
      throw new Error(`无法获取位置：${reason(err)}`, { cause: err })
    })
    const { latitude, longitude } = pos.coords
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('无法获取位置：没有有效的定位结果')
    const { geocode } = await gazetteer.catch((err: unknown) => {
      throw new Error('无法获取位置：地名数据加载失败', { cause: err })
    })
    // browsers and Capacitor's plugin both report WGS84, which is what the screens ask for
    return { latitude, longitude, address: geocode(latitude, longitude) }
  }
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('定位超时')), ms)
    p.then(
      (v) => { clearTimeout(timer); resolve(v) },
      (e: unknown) => { clearTimeout(timer); reject(e) },
    )
  })
}

function reason(err: unknown): string {
  // GeolocationPositionError is no Error subclass: 1 denied, 2 unavailable, 3 timed out
  const code = (err as { code?: unknown } | null)?.code
  if (code === 1) return '用户拒绝了定位权限'
  if (code === 2) return '位置不可用'
  if (code === 3) return '定位超时'
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err)
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { WebLocation } from './location'

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string }
/**
 * Options of each position request, emptied after every test so that asked[0] belongs to the
 * current one.
 */
const asked: PositionOptions[] = []

/** the browser's geolocation answering with `answer` (Capacitor's web plugin asks it) */
function device(answer: Answer) {
  // `configurable` lets the next test define the property again with another answer.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
        asked.push(opts)
        // Answers on a later turn, as a real device would; a `coords` key selects the success
        // callback, anything else the failure one.
        setTimeout(() => ('coords' in answer ? ok(answer as GeolocationPosition) : fail(answer as GeolocationPositionError)))
      },
    },
  })
}

afterEach(() => {
  asked.length = 0
})

describe('web location', () => {
  it('gives the WGS84 fix with the address of its district, asking for high accuracy', async () => {
    device({ coords: { latitude: 30.6598, longitude: 104.1019 } })
    const fix = await new WebLocation().getLocation({ type: 'wgs84', geocode: true })
    expect(fix).toEqual({
      latitude: 30.6598, longitude: 104.1019,
      address: { province: '四川省', city: '成都市', district: '成华区' },
    })
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, timeout: 10000 })
  })

  it.each([
    [1, '用户拒绝了定位权限'],
    [2, '位置不可用'],
    [3, '定位超时'],
  ])('rejects with a clear reason for error %i', async (code, why) => {
    // The message 'x' occurs in none of the expected texts, so the reason has to be derived from
    // the code.
    device({ code, message: 'x' })
    await expect(new WebLocation().getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow(why)
  })

  it('rejects a fix without usable coordinates', async () => {
    // NaN is still a number by type, so the fix arrives as a success and is refused only by the
    // Number.isFinite check.
    device({ coords: { latitude: Number.NaN, longitude: 104 } })
    await expect(new WebLocation().getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow('无法获取位置')
  })
})

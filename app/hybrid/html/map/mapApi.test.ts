/*
 * Checks how the build's key setting is read and how the page's content-security policy is widened
 * for the map service. The key cases cover the three results a caller tells apart: a key, nothing
 * set, and text rejected with a reason to log. The policy cases compare the directives before and
 * after widening.
 */
import { describe, expect, it } from 'vitest'
import { MAP_API_ORIGINS, openPolicyTo, readMapKey } from './mapApi'

describe('the map key setting', () => {
  it.each([
    ['AB3DE-FGH1J-KLMN0-PQRST-UVWX9-Z2345', 'AB3DE-FGH1J-KLMN0-PQRST-UVWX9-Z2345'],
    ['  00000-11111-22222-33333-44444-55555\n', '00000-11111-22222-33333-44444-55555'],
  ])('takes %j as the key', (setting, key) => {
    expect(readMapKey(setting)).toEqual({ key })
  })

  it.each([
    ['lower-case letters', 'ab3de-fgh1j-klmn0-pqrst-uvwx9-z2345'],
    ['five groups', 'AB3DE-FGH1J-KLMN0-PQRST-UVWX9'],
    ['seven groups', 'AB3DE-FGH1J-KLMN0-PQRST-UVWX9-Z2345-AAAAA'],
    ['a group of four', 'AB3D-FGH1J-KLMN0-PQRST-UVWX9-Z23456'],
    ['no hyphens', 'AB3DEFGH1JKLMN0PQRSTUVWX9Z2345'],
    ['underscores', 'AB3DE_FGH1J_KLMN0_PQRST_UVWX9_Z2345'],
    ['a script address slipped in', 'AB3DE-FGH1J-KLMN0-PQRST-UVWX9-Z2345&callback=x'],
    ['a placeholder', 'your-map-key'],
  ])('ignores a key with %s, saying why', (_what, setting) => {
    const r = readMapKey(setting)
    expect(r.key).toBeNull()
    // The null check lets the type checker see `ignored`; if a key came back, the resulting false
    // would fail the match.
    expect(r.key === null && r.ignored).toMatch(/地图密钥格式不正确/)
  })

  // chooseEngine logs only a non-null reason, so a build without a key goes offline silently.
  it.each([undefined, '', '   '])('reads %j as no key, with nothing to say', (setting) => {
    expect(readMapKey(setting)).toEqual({ key: null, ignored: null })
  })
})

describe('the map page\'s policy with the API allowed', () => {
  const page = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'self'"
  // Maps each directive name to its sources. A Map keeps insertion order, which the comparison of
  // the keys below relies on.
  const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([n, ...s]) => [n!, s]))

  it('adds the API\'s origins to its scripts, styles, pictures and requests only', () => {
    const opened = directives(openPolicyTo(page, MAP_API_ORIGINS))
    const before = directives(page)
    for (const name of ['script-src', 'style-src', 'img-src', 'connect-src']) {
      expect(opened.get(name)).toEqual([...before.get(name)!, ...MAP_API_ORIGINS])
    }
    for (const name of ['default-src', 'object-src', 'base-uri']) expect(opened.get(name)).toEqual(before.get(name))
    expect([...opened.keys()]).toEqual([...before.keys()])
  })

  it('stays as it is with no origins', () => {
    expect(openPolicyTo(page, [])).toBe(page)
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '@kit/index'
import { Store } from '@/service/store'
import { WebStore } from './store'

/**
 * The web side of Preferences puts this prefix before each key in localStorage. WebStore works
 * with bare keys, so a test that plants or reads a raw entry has to add it.
 */
const PREFIX = 'CapacitorStorage.'

/** a store after a restart: a new instance warmed from what the last one left behind */
async function restarted(log = new FakeLog()): Promise<WebStore> {
  // A new instance starts with an empty map, and warm() must finish before the first read, because
  // get() looks only in memory.
  const s = new WebStore(log)
  await s.warm()
  return s
}

/**
 * set() returns nothing to await. A zero timeout runs after the pending promise callbacks, so by
 * then the write has landed or its failure has been logged.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // localStorage is shared by the tests here, and warm() would load keys left over from an earlier
  // one.
  localStorage.clear()
})

describe('web store', () => {
  it.each([
    ['a text of digits stays text', 'isMapBack', '1'],
    ['a number stays a number', 'agreen_xieyi', 1],
    ['a record with nesting and value types', 'loginInfo', { Id: 7, identity: '0', isauth: 0, tags: ['a', { b: null }] }],
    ['a list', 'download', [{ saveFile: 'blob:x', time: '2024-01-01' }]],
    ['a record of texts', 'gps', { lat: '30.66', lng: '104.10' }],
  ])('keeps the value across a restart: %s', async (_name, key, value) => {
    const first = await restarted()
    first.set(key, value)
    await settle()
    // The second instance can only know the value from durable storage. The JSON text keeps the
    // types apart: '1' is stored with its quotes and 1 without them.
    const again = await restarted()
    expect(again.get(key)).toEqual(value)
  })

  it('reads "" for a key that holds nothing', async () => {
    const s = await restarted()
    expect(s.get('loginInfo')).toBe('')
    expect(await s.getAsync('adImageUrl')).toBe('')
  })

  it('reads a value that is not JSON as "" and says so in the log', async () => {
    // Planted before the restart, since warm() copies the raw text without parsing it. The cut-off
    // JSON only fails once get() parses it.
    localStorage.setItem(PREFIX + 'loginInfo', '{"Id": 7')
    const log = new FakeLog()
    const s = await restarted(log)
    expect(s.get('loginInfo')).toBe('')
    expect(new Store(s).signedIn()).toBeNull()
    // The key is already marked as reported, so this read gives "" without another log entry. A
    // later set() of the key would clear the mark.
    s.get('loginInfo')
    // one report per damaged key, not one per read
    expect(log.entries.filter((e) => e.level === 'error')).toHaveLength(1)
  })

  it('hands out copies: changing a record read does not change what is stored', async () => {
    const s = await restarted()
    s.set('loginInfo', { Id: 7, nickname: '小张' })
    const rec = s.get('loginInfo') as Record<string, unknown>
    // Changes only the object parsed for this read; the store keeps JSON text, and the next get()
    // parses it afresh.
    rec.nickname = '别人'
    expect(s.get('loginInfo')).toEqual({ Id: 7, nickname: '小张' })
  })

  it('reads a synchronous write at once and writes it through', async () => {
    const s = await restarted()
    s.set('map_address', '成都市成华区')
    // Checked before settle(): set() fills memory first, so the read does not depend on the
    // durable write.
    expect(s.get('map_address')).toBe('成都市成华区')
    await settle()
    expect(localStorage.getItem(PREFIX + 'map_address')).toBe('"成都市成华区"')
  })

  it('keeps the value in memory and logs when durable storage refuses a write', async () => {
    const log = new FakeLog()
    const s = await restarted(log)
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    try {
      expect(() => s.set('map_address', '锦江区')).not.toThrow()
      // Has to happen while the mock is still in place, so that the refused write and the logging
      // of it are both over before storage works again.
      await settle()
    } finally {
      // Restored even when an expectation fails, or the later tests could not write either.
      full.mockRestore()
    }
    expect(s.get('map_address')).toBe('锦江区')
    expect(log.entries.map((e) => e.level)).toEqual(['error'])
  })

  it('removes a key for good', async () => {
    const s = await restarted()
    await s.setAsync('adImageUrl', 'http://svc.test/a.png')
    await s.removeAsync('adImageUrl')
    expect(s.get('adImageUrl')).toBe('')
    // The first check covers memory; a fresh instance shows that the durable entry is gone too.
    expect((await restarted()).get('adImageUrl')).toBe('')
  })

  it('leaves other pages\' entries alone', async () => {
    // Without the prefix the entry is not among the keys Preferences lists, so warm() never loads
    // it and nothing tries to parse it.
    localStorage.setItem('someone-else', 'not json')
    const s = await restarted()
    expect(s.get('someone-else')).toBe('')
    expect(localStorage.getItem('someone-else')).toBe('not json')
  })
})

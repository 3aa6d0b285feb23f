// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { PickCancelled, WebPickers } from './pickers'
import type { PickSource } from '../types'

/**
 * A silent logger, as the failure cases here are judged by what the caller receives.
 */
const log = { log: () => undefined, error: () => undefined }

/**
 * `readDuration` is injected, so the length comes from the test (12.5 unless replaced) and no real
 * video has to be decoded.
 */
function setup(readDuration: (url: string) => Promise<number> = async () => 12.5) {
  return new WebPickers({ log, doc: () => document, readDuration, native: false })
}

/**
 * Queried afresh on each call, because every pick brings its own input and the tests also check
 * that it is gone afterwards.
 */
const input = () => document.querySelector<HTMLInputElement>('input.web-picker-input')

/** The user picks these files in the sheet the input opened. */
function choose(files: File[]) {
  const el = input()
  if (!el) throw new Error('no picker open')
  // A file input's list cannot be filled with plain files from script, so an own property covers
  // the built-in one before `change` is fired.
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

/**
 * The byte array sets the file's size exactly: `video('b.mp4', 5)` has size 5.
 */
const video = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'video/mp4' })

// The tests share one document; an input left by a failed test would otherwise be found by the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('video picker', () => {
  it('gives the picked file with its size, name and length, and leaves no input behind', async () => {
    const picked = setup().chooseVideo({ sourceType: ['album', 'camera'] })
    // Read without awaiting: the input must be in the document by the time `chooseVideo` returns.
    expect(input()?.accept).toBe('video/*')
    choose([video('课堂.mp4', 2048)])
    const v = await picked
    expect(v).toMatchObject({ size: 2048, name: '课堂.mp4', duration: 12.5 })
    expect(v.tempFilePath).toMatch(/^blob:/)
    expect(input()).toBeNull()
  })

  // The length is extra information, so failing to read it gives 0 and the picked file is kept.
  it('still gives the file when its length cannot be read', async () => {
    const picked = setup(() => Promise.reject(new Error('no metadata'))).chooseVideo({ sourceType: ['album'] })
    choose([video('a.mp4', 10)])
    expect((await picked).duration).toBe(0)
  })

  // The actions are functions because the input exists only once the picker has opened.
  it.each([
    ['the sheet is closed', () => input()!.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', () => choose([])],
  ])('rejects as cancelled when %s', async (_what, act) => {
    const picked = setup().chooseVideo({ sourceType: ['album'] })
    act()
    await expect(picked).rejects.toBeInstanceOf(PickCancelled)
    expect(input()).toBeNull()
  })

  it('cancels a pick left open when a second one starts', async () => {
    const pickers = setup()
    const first = pickers.chooseVideo({ sourceType: ['album'] })
    const second = pickers.chooseVideo({ sourceType: ['album'] })
    // Opening the second picker settles the first, so its caller is not left waiting on an input
    // that has been removed.
    await expect(first).rejects.toBeInstanceOf(PickCancelled)
    expect(document.querySelectorAll('input.web-picker-input')).toHaveLength(1)
    choose([video('b.mp4', 5)])
    expect((await second).name).toBe('b.mp4')
  })
})

describe('image picker on the web', () => {
  // `capture` is set when the camera is the sole source; with the album allowed it must stay off,
  // or the phone could skip the choice.
  it.each<[PickSource[], string | null]>([
    [['album', 'camera'], null],
    [['album'], null],
    [['camera'], 'environment'],
  ])('from %j opens an image input with capture %s', async (sourceType, capture) => {
    const picked = setup().chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType })
    expect(input()?.accept).toBe('image/*')
    expect(input()?.getAttribute('capture')).toBe(capture)
    choose([new File([new Uint8Array(3)], 'cover.png', { type: 'image/png' })])
    expect(await picked).toMatchObject([{ size: 3, name: 'cover.png' }])
  })

  // `multiple` sets no upper limit, so the picker itself must cut the list: three chosen, count 2,
  // and c.png is dropped.
  it('keeps no more pictures than asked for', async () => {
    const picked = setup().chooseImage({ count: 2, sizeType: ['compressed'], sourceType: ['album'] })
    expect(input()?.multiple).toBe(true)
    choose(['a.png', 'b.png', 'c.png'].map((n) => new File(['x'], n, { type: 'image/png' })))
    expect((await picked).map((p) => p.name)).toEqual(['a.png', 'b.png'])
  })
})

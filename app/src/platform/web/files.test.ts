// @vitest-environment happy-dom
// The kept-downloads service against the real Filesystem web implementation, over an in-memory
// IndexedDB (happy-dom has none): what is saved is read back byte for byte, survives a reload,
// goes when removed, and a foreign, missing or damaged file is refused with a reason.

import { beforeEach, describe, expect, it } from 'vitest'
import { resolveObjectURL } from 'node:buffer'
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import { memoryIndexedDb, type MemoryIndexedDb } from '@kit/memoryIndexedDb'
import { FakeLog } from '@kit/index'
import { WebFiles } from './files'

let idb: MemoryIndexedDb
const g = globalThis as unknown as Record<string, unknown>

// Each test gets an empty database, so no saved file carries over. Within one test, every `load()`
// shares this database, which is what lets a second `load()` stand for a reload.
beforeEach(() => {
  idb = memoryIndexedDb()
  g.indexedDB = idb.indexedDB
  g.IDBKeyRange = idb.IDBKeyRange
  ;(window as unknown as Record<string, unknown>).indexedDB = idb.indexedDB
})

/** what `http.download` hands over on the web: an object URL of the downloaded bytes */
function tempFile(bytes: number[], type = 'video/mp4'): string {
  // The blob's type matters as much as its bytes: `saveFile` picks the extension of the kept file
  // from it, so `video/mp4` gives `.mp4`.
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }))
}

/**
 * A revoked or unknown address resolves to nothing and throws here, so reading bytes also proves
 * that the address is still alive.
 */
async function bytesAt(url: string): Promise<number[]> {
  const blob = resolveObjectURL(url)
  if (!blob) throw new Error(`nothing at ${url}`)
  return [...new Uint8Array(await blob.arrayBuffer())]
}

/**
 * The temporary file read back. happy-dom's fetch cannot open blob: addresses, so Node resolves
 * it; its Blob is copied into the page's own, which the plugin recognises.
 */
async function readTemp(p: string): Promise<Blob> {
  // Node no longer finds an address once `saveFile` has revoked it, so the same temporary file
  // cannot be saved twice.
  const b = resolveObjectURL(p)
  if (!b) throw new Error(`临时文件不存在 ${p}`)
  return new Blob([await b.arrayBuffer()], { type: b.type })
}

/** a page load: a fresh plugin instance and service over the same device storage */
function load(over: { offer?: (url: string, name: string) => void; now?: () => number } = {}) {
  const fs = new FilesystemWeb() as unknown as FilesystemPlugin
  // The default clock stands still. Its value opens every file name, which lets a test match the
  // path exactly, and names made at the same moment differ only in what follows the dash.
  return new WebFiles({ log: new FakeLog(), fs, readTemp, now: over.now ?? (() => 1_766_000_000_000), offer: over.offer })
}

const VIDEO = [0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]

describe('saving a download', () => {
  it('keeps the bytes under a lasting path and plays them back from the saved copy', async () => {
    const files = load()
    const temp = tempFile(VIDEO)
    const path = await files.saveFile(temp)
    // The part after the dash is the service's own counter in base 36, followed by a few random
    // characters, so its length is not fixed.
    expect(path).toMatch(/^_doc\/saved\/1766000000000-[a-z0-9]+\.mp4$/)
    const url = await files.playableUrl(path)
    expect(url).toMatch(/^blob:/)
    expect(await bytesAt(url)).toEqual(VIDEO)
    expect(resolveObjectURL(url)!.type).toBe('video/mp4')
    // the temporary copy is let go once kept
    expect(resolveObjectURL(temp)).toBeUndefined()
  })

  it('survives a reload: a new page lists and plays what the last one saved', async () => {
    const path = await load().saveFile(tempFile(VIDEO))
    const again = load()
    // The size is the 12 bytes of `VIDEO`. The time comes from the storage plugin and not from the
    // injected clock, so only its kind can be checked.
    expect(await again.getSavedFileList()).toEqual([{ filePath: path, size: VIDEO.length, createTime: expect.any(Number) }])
    // The new service starts with no remembered object URLs, so these bytes must have come from
    // storage.
    expect(await bytesAt(await again.playableUrl(path))).toEqual(VIDEO)
  })

  // With the clock held at 1000 the names begin `1000-0` and `1000-1`, because the counter rises
  // with each save. Should the stored times tie as well, the list falls back to path order, which
  // puts the first one first.
  it('gives two downloads of the same moment two paths, listed oldest first', async () => {
    let t = 1000
    const files = load({ now: () => t })
    const a = await files.saveFile(tempFile([1, 2]))
    const b = await files.saveFile(tempFile([3, 4, 5]))
    // Turning the clock back must not matter, since listing sorts by the stored times and never
    // asks `now`.
    t = 500
    expect(a).not.toBe(b)
    expect((await files.getSavedFileList()).map((f) => f.filePath)).toEqual([a, b])
  })

  it('refuses an empty download and keeps nothing', async () => {
    const files = load()
    // The size is checked before anything is written, so a refused download leaves no empty file
    // behind to be listed.
    await expect(files.saveFile(tempFile([]))).rejects.toThrow('下载的文件是空的')
    expect(await files.getSavedFileList()).toEqual([])
  })

  it('names the file by its type', async () => {
    const path = await load().saveFile(tempFile([1, 2, 3], 'video/webm'))
    expect(path).toMatch(/\.webm$/)
  })

  // Reading a folder that does not exist fails in the plugin. The service takes that as having no
  // files, so callers need no special case for a first start.
  it('lists nothing on a device that never saved a file', async () => {
    expect(await load().getSavedFileList()).toEqual([])
  })
})

describe('removing a saved file', () => {
  it('takes it off the list, lets its address go, and refuses to play it afterwards', async () => {
    const files = load()
    const keep = await files.saveFile(tempFile([9, 9]))
    const path = await files.saveFile(tempFile(VIDEO))
    // Playing the file first makes the service remember an object URL for it; without this step
    // the removal would have no address to let go.
    const url = await files.playableUrl(path)
    await files.removeSavedFile(path)
    expect((await files.getSavedFileList()).map((f) => f.filePath)).toEqual([keep])
    expect(resolveObjectURL(url)).toBeUndefined()
    // The same service would still hand out the dead address if removal left it in the map. The
    // fresh one below has no map entries, so it shows that the stored bytes are gone too.
    await expect(files.playableUrl(path)).rejects.toThrow()
    await expect(load().playableUrl(path)).rejects.toThrow()
  })

  it('refuses a file that is already gone', async () => {
    // This path is well formed and passes the name check, so the rejection comes from the plugin's
    // own delete.
    await expect(load().removeSavedFile('_doc/saved/1-a.mp4')).rejects.toThrow()
  })
})

// A path must start with the folder's prefix, and the rest must be one plain name with an
// extension. Slashes, dots in front and markup all fail the name pattern, so such a path is
// refused before the plugin is called.
describe('paths that name no saved file of this device', () => {
  it.each([
    ['empty', ''],
    ['a path of another phone', '_downloads/demo4.mp4'],
    ['a path that climbs out of the folder', '_doc/saved/../../secret.mp4'],
    ['a sub-folder', '_doc/saved/a/b.mp4'],
    ['the folder itself', '_doc/saved/'],
    ['an address of the service', 'http://svc.test/uploads/a.mp4'],
    ['hostile markup', '_doc/saved/<img src=x onerror=alert(1)>.mp4'],
  ])('%s is refused by play and remove', async (_n, path) => {
    const files = load()
    // One genuine file is kept so that the count at the end can show that a refused removal took
    // nothing with it.
    await files.saveFile(tempFile(VIDEO))
    await expect(files.playableUrl(path)).rejects.toThrow('不是本机保存的文件')
    await expect(files.removeSavedFile(path)).rejects.toThrow('不是本机保存的文件')
    expect(await files.getSavedFileList()).toHaveLength(1)
  })
})

describe('a damaged saved file', () => {
  // Two separate checks in `playableUrl` lead to the same message: text that cannot be decoded
  // throws in `atob`, and content that decodes to no bytes is caught by the size check on the
  // finished blob.
  it.each([
    ['its bytes are gone', ''],
    ['it holds text that is not base64', '%%% not base64 %%%'],
  ])('is refused with a reason when %s', async (_n, content) => {
    const path = await load().saveFile(tempFile(VIDEO))
    // The web plugin keys its rows by directory and path, so the row behind a lasting path is
    // found by its file name under `/DATA/saved/`.
    const key = '/DATA/saved/' + path.split('/').pop()
    idb.tamper('Disc', 'FileStorage', key, (row) => ({ ...row, content }))
    await expect(load().playableUrl(path)).rejects.toThrow('文件已损坏')
  })

  it('plays a copy kept as base64 text, as a phone keeps it', async () => {
    const path = await load().saveFile(tempFile(VIDEO))
    const key = '/DATA/saved/' + path.split('/').pop()
    // Text carries no media type, so the service decodes it and takes the type from the `.mp4` in
    // the name. Without that the blob would be untyped.
    idb.tamper('Disc', 'FileStorage', key, (row) => ({ ...row, content: btoa(String.fromCharCode(...VIDEO)) }))
    const url = await load().playableUrl(path)
    expect(await bytesAt(url)).toEqual(VIDEO)
    expect(resolveObjectURL(url)!.type).toBe('video/mp4')
  })
})

describe('saving to the photo album on the web', () => {
  it('hands the saved copy to the browser as a file download', async () => {
    const offered: Array<[string, string]> = []
    const files = load({ offer: (url, name) => offered.push([url, name]) })
    const path = await files.saveFile(tempFile(VIDEO))
    await files.saveVideoToPhotosAlbum(path)
    expect(offered).toHaveLength(1)
    // The browser is offered the bare file name, without the folder prefix of the lasting path.
    expect(offered[0]![1]).toBe(path.split('/').pop())
    expect(await bytesAt(offered[0]![0])).toEqual(VIDEO)
  })

  it('refuses a file that is not kept here, and offers nothing', async () => {
    const offered: string[] = []
    const files = load({ offer: (url) => offered.push(url) })
    // `playableUrl` runs first and rejects because no such file is stored, so `offer` is never
    // reached.
    await expect(files.saveVideoToPhotosAlbum('_doc/saved/1-x.mp4')).rejects.toThrow()
    expect(offered).toEqual([])
  })

  it('by default clicks a download link for the saved copy', async () => {
    const clicked: Array<{ href: string; download: string }> = []
    const files = new WebFiles({
      log: new FakeLog(), fs: new FilesystemWeb() as unknown as FilesystemPlugin,
      readTemp,
    })
    const path = await files.saveFile(tempFile(VIDEO))
    // The click bubbles up from the temporary link to the document, where it is recorded.
    // Cancelling it keeps the test page from following the link, and `once` leaves no listener for
    // later tests.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement
      clicked.push({ href: a.href, download: a.download })
      e.preventDefault()
    }, { once: true })
    await files.saveVideoToPhotosAlbum(path)
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: path.split('/').pop() }])
    // The link is in the page only for the click; one left behind would add another with each
    // download.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })
})

describe('the plugin as the app registers it', () => {
  it('saves and plays through Capacitor Filesystem itself', async () => {
    // No `fs` is passed, so the constructor falls back to the registered `Filesystem` plugin
    // instead of the web class the other tests build directly.
    const files = new WebFiles({ log: new FakeLog(), readTemp })
    const path = await files.saveFile(tempFile(VIDEO))
    expect(await bytesAt(await files.playableUrl(path))).toEqual(VIDEO)
    await files.removeSavedFile(path)
  })
})

import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FileService, Logger, SavedFile } from '../types'

/**
 * The form of every lasting local path this service hands out: the app's own data folder, then
 * the folder of kept downloads. Anything else names no file of ours, and nothing outside that
 * folder is ever read or removed on a path's say-so.
 */
const PREFIX = '_doc/saved/'
const FOLDER = 'saved'
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9]{1,5}$/

const TYPES: Record<string, string> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m3u8: 'application/vnd.apple.mpegurl',
  jpg: 'image/jpeg', png: 'image/png',
}
const EXTENSIONS: Record<string, string> = Object.fromEntries(
  Object.entries(TYPES).filter(([ext]) => ext !== 'm4v').map(([ext, type]) => [type, ext]),
)

export interface WebFilesDeps {
  log: Logger
  /** the Filesystem plugin (its web implementation keeps files in IndexedDB) */
  fs?: FilesystemPlugin
  /** reads the temporary file `http.download` made (on the web an object URL) */
  readTemp?: (path: string) => Promise<Blob>
  /** hands a file to the browser as a download */
  offer?: (url: string, name: string) => void
  now?: () => number
}

/** The name a path gives inside the folder, or null when the path is not one of ours. */
function nameOf(filePath: unknown): string | null {
  if (typeof filePath !== 'string' || !filePath.startsWith(PREFIX)) return null
  const name = filePath.slice(PREFIX.length)
  return NAME.test(name) ? name : null
}

function notOurs(filePath: unknown): Error {
  return new Error(`不是本机保存的文件：${String(filePath).slice(0, 200)}`)
}

async function fetchTemp(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`无法读取临时文件 ${path}（${res.status}）`)
  return res.blob()
}

function offerDownload(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function extensionOf(temp: string, blob: Blob): string {
  const byType = EXTENSIONS[blob.type.split(';')[0]!.trim()]
  if (byType) return byType
  const m = /\.([A-Za-z0-9]{1,5})(?:[?#]|$)/.exec(temp.startsWith('blob:') ? '' : temp)
  return m ? m[1]!.toLowerCase() : 'mp4'
}

function base64Of(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function bytesOf(base64: string): Uint8Array {
  const bin = atob(base64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Kept downloads on Capacitor Filesystem: IndexedDB in a browser, the app's data folder on a phone. */
export class WebFiles implements FileService {
  private readonly fs: FilesystemPlugin
  private readonly readTemp: (path: string) => Promise<Blob>
  private readonly offer: (url: string, name: string) => void
  private readonly now: () => number
  /** object URLs made for saved files, so each file's bytes are read into memory once */
  private readonly urls = new Map<string, string>()
  private seq = 0

  constructor(private readonly deps: WebFilesDeps) {
    this.fs = deps.fs ?? Filesystem
    this.readTemp = deps.readTemp ?? fetchTemp
    this.offer = deps.offer ?? offerDownload
    this.now = deps.now ?? Date.now
  }

  async saveFile(tempFilePath: string): Promise<string> {
    const blob = await this.readTemp(tempFilePath)
    if (blob.size === 0) throw new Error(`下载的文件是空的：${tempFilePath}`)
    const name = `${this.now()}-${(this.seq++).toString(36)}${Math.random().toString(36).slice(2, 6)}.${extensionOf(tempFilePath, blob)}`
    // the web implementation keeps a Blob as it is; the phone's wants base64 text
    const data = Capacitor.getPlatform() === 'web' ? blob : base64Of(new Uint8Array(await blob.arrayBuffer()))
    await this.fs.writeFile({ path: `${FOLDER}/${name}`, directory: Directory.Data, data, recursive: true })
    // the temporary copy has done its work: its memory goes back at once
    if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
    return PREFIX + name
  }

  async getSavedFileList(): Promise<SavedFile[]> {
    let files
    try {
      ;({ files } = await this.fs.readdir({ path: FOLDER, directory: Directory.Data }))
    } catch (err) {
      // nothing was ever saved on this device: the folder does not exist yet
      this.deps.log.log('没有已保存的文件', err)
      return []
    }
    return files
      .filter((f) => f.type === 'file' && NAME.test(f.name))
      .map((f) => ({ filePath: PREFIX + f.name, size: f.size, createTime: f.ctime ?? f.mtime }))
      .sort((a, b) => a.createTime - b.createTime || (a.filePath < b.filePath ? -1 : 1))
  }

  async playableUrl(filePath: string): Promise<string> {
    const name = nameOf(filePath)
    if (name === null) throw notOurs(filePath)
    const known = this.urls.get(name)
    if (known) return known
    const { data } = await this.fs.readFile({ path: `${FOLDER}/${name}`, directory: Directory.Data })
    const type = TYPES[name.split('.').pop()!.toLowerCase()] ?? ''
    let blob: Blob
    if (typeof data === 'string') {
      let bytes: Uint8Array
      try {
        bytes = bytesOf(data)
      } catch {
        throw new Error(`文件已损坏：${filePath}`)
      }
      blob = new Blob([bytes as BlobPart], { type })
    } else {
      blob = data.type || !type ? data : new Blob([data], { type })
    }
    if (blob.size === 0) throw new Error(`文件已损坏：${filePath}`)
    const url = URL.createObjectURL(blob)
    this.urls.set(name, url)
    return url
  }

  async removeSavedFile(filePath: string): Promise<void> {
    const name = nameOf(filePath)
    if (name === null) throw notOurs(filePath)
    await this.fs.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data })
    const url = this.urls.get(name)
    if (url) {
      URL.revokeObjectURL(url)
      this.urls.delete(name)
    }
  }

  async saveVideoToPhotosAlbum(filePath: string): Promise<void> {
    // a browser has no photo album: the nearest thing is handing the saved copy over as a file
    const url = await this.playableUrl(filePath)
    this.offer(url, nameOf(filePath)!)
  }
}

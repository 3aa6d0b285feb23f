// Kept files and downloads for screen tests: a device folder in memory, and downloads that run
// only when a test moves them (progress, then finish or fail), like a slow network would.

import type { DownloadRequest, FileService, SavedFile, StoredValue, SystemInfo } from '@/platform/types'
import { makeKit, type Kit } from './index'

export class FakeFiles implements FileService {
  /** saved path → its content (a test names the content to tell files apart) */
  readonly saved = new Map<string, { content: string; createTime: number; damaged: boolean }>()
  /** temporary files `http.download` made, temp path → content */
  readonly temps = new Map<string, string>()
  readonly album: string[] = []
  /** when set, the next operations of that kind are refused with it */
  saveFailure: Error | null = null
  albumFailure: Error | null = null
  private seq = 0

  async saveFile(tempFilePath: string): Promise<string> {
    if (this.saveFailure) throw this.saveFailure
    const content = this.temps.get(tempFilePath)
    if (content === undefined) throw new Error(`no temporary file ${tempFilePath}`)
    const path = `_doc/saved/${++this.seq}.mp4`
    this.saved.set(path, { content, createTime: this.seq, damaged: false })
    return path
  }
  async getSavedFileList(): Promise<SavedFile[]> {
    return [...this.saved.entries()].map(([filePath, f]) => ({ filePath, size: f.content.length, createTime: f.createTime }))
  }
  async playableUrl(filePath: string): Promise<string> {
    const f = this.saved.get(filePath)
    if (!f) throw new Error(`不是本机保存的文件：${filePath}`)
    if (f.damaged) throw new Error(`文件已损坏：${filePath}`)
    return `blob:saved:${f.content}`
  }
  async removeSavedFile(filePath: string): Promise<void> {
    if (!this.saved.delete(filePath)) throw new Error(`不是本机保存的文件：${filePath}`)
  }
  async saveVideoToPhotosAlbum(filePath: string): Promise<void> {
    if (this.albumFailure) throw this.albumFailure
    if (!this.saved.has(filePath)) throw new Error(`不是本机保存的文件：${filePath}`)
    this.album.push(filePath)
  }

  /** a file as if an earlier session had saved it */
  keep(content: string): string {
    const path = `_doc/saved/${++this.seq}.mp4`
    this.saved.set(path, { content, createTime: this.seq, damaged: false })
    return path
  }
}

export interface RunningDownload {
  req: DownloadRequest
  settled: boolean
  progress(percent: number): void
  /** the transfer ends with `status`; the temporary file holds `content` */
  finish(content: string, status?: number): void
  fail(reason?: string): void
}

/** `http.download` that waits for the test. */
export class FakeDownloads {
  readonly running: RunningDownload[] = []
  private seq = 0
  constructor(private readonly files: FakeFiles) {}

  download = (req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }> =>
    new Promise((resolve, reject) => {
      const d: RunningDownload = {
        req, settled: false,
        progress: (p) => req.onProgress?.(p),
        finish: (content, status = 200) => {
          d.settled = true
          const temp = `blob:temp-${++this.seq}`
          this.files.temps.set(temp, content)
          resolve({ statusCode: status, tempFilePath: temp })
        },
        fail: (reason = 'network down') => {
          d.settled = true
          reject(new Error(reason))
        },
      }
      // a paused download ends its transfer, as the browser's would
      req.signal?.addEventListener('abort', () => {
        if (!d.settled) d.fail('aborted')
      }, { once: true })
      this.running.push(d)
    })

  /** the newest download still running */
  get last(): RunningDownload {
    const open = this.running.filter((d) => !d.settled)
    const d = open[open.length - 1]
    if (!d) throw new Error('no download running')
    return d
  }
}

export interface FilesKit extends Kit {
  files: FakeFiles
  downloads: FakeDownloads
}

/** The screen-test kit with a device folder and downloads a test moves by hand. */
export function makeFilesKit(opts: { store?: Record<string, StoredValue>; system?: Partial<SystemInfo>; noFiles?: boolean } = {}): FilesKit {
  const kit = makeKit(opts)
  const files = new FakeFiles()
  const downloads = new FakeDownloads(files)
  if (!opts.noFiles) kit.platform.files = files
  kit.http.download = downloads.download
  return { ...kit, files, downloads }
}

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { ImagePickOptions, Logger, MediaPickerService, PickedFile, PickedVideo, PickSource } from '../types'
import { isNative } from '../detection'

// Pictures come from the Camera plugin in the native shell (the phone's own album and camera);
// in a browser, and for videos everywhere, from a file input, which the phone's web view turns
// into its album and camera sheet. The file input hands over the file itself, so its size and
// name are known without reading it back.

/** Why a pick gave nothing: the user closed the sheet, or another pick took its place. */
export class PickCancelled extends Error {
  constructor(what: string) {
    super(`${what}:fail cancel`)
    this.name = 'PickCancelled'
  }
}

export interface PickerDeps {
  log: Logger
  /** the document the file input goes into */
  doc: () => Document
  /** a video's length in seconds from its local address; 0 when it cannot be read */
  readDuration?: (url: string) => Promise<number>
  /** whether the Camera plugin picks the pictures (the native shell) */
  native?: boolean
}

/** How long a video's metadata may take before its length counts as unknown. */
const DURATION_WAIT_MS = 10_000

/** A video element reads the length from the file's own metadata. */
function durationFromElement(doc: Document): (url: string) => Promise<number> {
  return (url) =>
    new Promise((resolve) => {
      const v = doc.createElement('video')
      let timer = 0
      const finish = (d: number) => {
        window.clearTimeout(timer)
        v.removeAttribute('src')
        v.load()
        resolve(Number.isFinite(d) && d > 0 ? d : 0)
      }
      timer = window.setTimeout(() => finish(0), DURATION_WAIT_MS)
      v.preload = 'metadata'
      v.muted = true
      v.addEventListener('loadedmetadata', () => finish(v.duration), { once: true })
      v.addEventListener('error', () => finish(0), { once: true })
      v.src = url
    })
}

const cameraSource = (s: PickSource[]) =>
  s.includes('album') && s.includes('camera') ? CameraSource.Prompt : s.includes('camera') ? CameraSource.Camera : CameraSource.Photos

export class WebPickers implements MediaPickerService {
  /** the input of the pick under way, and how to end it */
  private open: { input: HTMLInputElement; cancel: () => void } | null = null
  private readonly readDuration: (url: string) => Promise<number>
  private readonly native: boolean

  constructor(private readonly deps: PickerDeps) {
    this.readDuration = deps.readDuration ?? ((url) => durationFromElement(deps.doc())(url))
    this.native = deps.native ?? isNative
  }

  async chooseImage(opts: ImagePickOptions): Promise<PickedFile[]> {
    const count = Math.max(1, Math.floor(opts.count) || 1)
    if (this.native) return this.cameraImages(opts, count)
    const files = await this.pick('chooseImage', 'image/*', count > 1, opts.sourceType)
    return files.slice(0, count).map((f) => this.picked(f))
  }

  async chooseVideo(opts: { sourceType: PickSource[] }): Promise<PickedVideo> {
    const [file] = await this.pick('chooseVideo', 'video/*', false, opts.sourceType)
    const p = this.picked(file!)
    let duration = 0
    try {
      duration = await this.readDuration(p.tempFilePath)
    } catch (err) {
      this.deps.log.error('视频时长读取失败', err)
    }
    return { ...p, duration }
  }

  private picked(f: File): PickedFile {
    return { tempFilePath: URL.createObjectURL(f), size: f.size, name: f.name }
  }

  /** One file input, clicked: a second pick closes the first as cancelled. */
  private pick(what: string, accept: string, multiple: boolean, sources: PickSource[]): Promise<File[]> {
    this.open?.cancel()
    const doc = this.deps.doc()
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.multiple = multiple
      input.hidden = true
      input.className = 'web-picker-input'
      // only the camera: the sheet opens it at once; the album too: the sheet offers both
      if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
      const end = () => {
        if (this.open?.input === input) this.open = null
        input.remove()
      }
      const cancel = () => {
        end()
        reject(new PickCancelled(what))
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? [])
        end()
        if (files.length > 0) resolve(files)
        else reject(new PickCancelled(what))
      })
      input.addEventListener('cancel', cancel)
      this.open = { input, cancel }
      doc.body.appendChild(input)
      input.click()
    })
  }

  private async cameraImages(opts: ImagePickOptions, count: number): Promise<PickedFile[]> {
    const quality = opts.sizeType.includes('original') ? 100 : 70
    const source = cameraSource(opts.sourceType)
    try {
      const paths =
        count > 1 && source === CameraSource.Photos
          ? (await Camera.pickImages({ quality, limit: count })).photos.map((p) => ({ path: p.webPath, format: p.format }))
          : [await Camera.getPhoto({ quality, source, resultType: CameraResultType.Uri })].map((p) => ({ path: p.webPath ?? '', format: p.format }))
      return Promise.all(paths.slice(0, count).map(async ({ path, format }) => {
        // the plugin gives an address, not the file: its size is read back from it
        const blob = await (await fetch(path)).blob()
        return { tempFilePath: path, size: blob.size, name: `image.${format}` }
      }))
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err)
      if (/cancel/i.test(msg)) throw new PickCancelled('chooseImage')
      throw err
    }
  }
}

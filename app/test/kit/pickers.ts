// A picture picker for screen tests: each pick waits until the test hands over a file (`pick`)
// or closes the sheet (`cancel`), as the phone's album sheet would.

import type { Kit } from './index'

export class FakePictures {
  readonly asked: Array<{ opts: unknown; resolve(files: Array<{ tempFilePath: string }>): void; reject(e: Error): void }> = []
  chooseImage(opts: unknown): Promise<Array<{ tempFilePath: string; size: number; name: string }>> {
    return new Promise((resolve, reject) => {
      this.asked.push({ opts, resolve: (files) => resolve(files.map((f) => ({ size: 1, name: 'a.jpg', ...f }))), reject })
    })
  }
  /** the newest sheet gives this file */
  pick(tempFilePath: string): void {
    const a = this.asked[this.asked.length - 1]
    if (!a) throw new Error('no picture sheet open')
    a.resolve([{ tempFilePath }])
  }
  cancel(): void {
    const a = this.asked[this.asked.length - 1]
    if (!a) throw new Error('no picture sheet open')
    a.reject(new Error('chooseImage:fail cancel'))
  }
}

/** Give the kit's platform a picture picker. */
export function withPictures(kit: Kit): FakePictures {
  const pictures = new FakePictures()
  Object.assign(kit.platform, { pickers: pictures })
  return pictures
// Pickers that stay open until a test picks a file (or cancels), like the phone's sheet.

import type { ImagePickOptions, MediaPickerService, PickedFile, PickedVideo, PickSource } from '@/platform/types'
import type { Kit } from './index'

interface OpenPick<T> {
  opts: unknown
  settled: boolean
  pick(file: T): void
  cancel(): void
}

export class FakePickers implements MediaPickerService {
  readonly images: Array<OpenPick<PickedFile[]> & { opts: ImagePickOptions }> = []
  readonly videos: Array<OpenPick<PickedVideo> & { opts: { sourceType: PickSource[] } }> = []

  chooseImage(opts: ImagePickOptions): Promise<PickedFile[]> {
    return new Promise((resolve, reject) => {
      const p = {
        opts, settled: false,
        pick: (files: PickedFile[]) => { p.settled = true; resolve(files) },
        cancel: () => { p.settled = true; reject(new Error('chooseImage:fail cancel')) },
      }
      this.images.push(p)
    })
  }

  chooseVideo(opts: { sourceType: PickSource[] }): Promise<PickedVideo> {
    return new Promise((resolve, reject) => {
      const p = {
        opts, settled: false,
        pick: (file: PickedVideo) => { p.settled = true; resolve(file) },
        cancel: () => { p.settled = true; reject(new Error('chooseVideo:fail cancel')) },
      }
      this.videos.push(p)
    })
  }

  /** the newest pick still open, of pictures or videos */
  openImage(): OpenPick<PickedFile[]> {
    return newest(this.images)
  }
  openVideo(): OpenPick<PickedVideo> {
    return newest(this.videos)
  }
}

function newest<T extends { settled: boolean }>(list: T[]): T {
  const open = list.filter((p) => !p.settled)
  const p = open[open.length - 1]
  if (!p) throw new Error('no open pick')
  return p
}

/** Gives the kit's platform pickers and returns them. */
export function withPickers(kit: Kit): FakePickers {
  const p = new FakePickers()
  kit.platform.pickers = p
  return p
}

/** A picked video as the platform describes it. */
export function pickedVideo(over: Partial<PickedVideo> = {}): PickedVideo {
  return { tempFilePath: 'blob:video-1', size: 1024, name: 'lesson.mp4', duration: 12.5, ...over }
}

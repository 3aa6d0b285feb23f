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

/**
 * Pictures only, as the certification forms pick them: `pick(path)` answers the newest open
 * sheet with that one file, `cancel()` closes it.
 */
export function withPictures(kit: Kit): { pickers: FakePickers; pick(tempFilePath: string): void; cancel(): void } {
  const pickers = withPickers(kit)
  return {
    pickers,
    pick: (tempFilePath) => pickers.openImage().pick([{ tempFilePath, size: 1, name: 'a.jpg' }]),
    cancel: () => pickers.openImage().cancel(),
  }
}

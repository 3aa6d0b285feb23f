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
}

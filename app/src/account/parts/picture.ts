import type { AppContext } from '@/base/screen'

// One picture from the phone's album or camera, uploaded as the profile pictures are. The
// picker joins the platform as an optional service; until a device offers one the screen says so.

interface PickedPicture {
  tempFilePath: string
}

interface PicturePicker {
  chooseImage(opts: { count: number; sizeType: Array<'original' | 'compressed'>; sourceType: Array<'album' | 'camera'> }): Promise<PickedPicture[]>
}

export const NO_PICKER = '无法选择图片'

function pickerOf(platform: object): PicturePicker | null {
  const p: unknown = Reflect.get(platform, 'pickers')
  return p !== null && typeof p === 'object' && typeof (p as { chooseImage?: unknown }).chooseImage === 'function' ? (p as PicturePicker) : null
}

/**
 * Let the user pick one picture and upload it; `done` gets the stored picture's absolute
 * address. A cancelled pick ends quietly; a refused upload says "上传失败" and keeps the old picture.
 */
export function pickPicture(ctx: Pick<AppContext, 'platform' | 'util'>, done: (url: string) => void): void {
  const picker = pickerOf(ctx.platform)
  if (!picker) {
    ctx.util.toast(NO_PICKER)
    return
  }
  picker.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then(
    (files) => {
      const first = Array.isArray(files) ? files[0] : undefined
      if (first && typeof first.tempFilePath === 'string' && first.tempFilePath !== '') ctx.util.uploadImg(first.tempFilePath, done)
    },
    (err: unknown) => ctx.platform.log.log('未选择图片', err),
  )
}

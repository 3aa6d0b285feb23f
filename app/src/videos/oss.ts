import type { PickedFile } from '@/platform/types'
import type { AppContext } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'

// The object store's form upload, as the app takes part in it: the service holds the key and
// signs the policy (`get_STS` asks it for one), the app names the object and picks the file.

/** The largest file the upload takes, in bytes (100 MB). */
export const UPLOAD_SIZE_LIMIT = 104857600

/** One signed form upload to the store: its address, the access id, the policy and its signature. */
export interface StsRecord {
  accessId: string
  host: string
  policy: string
  signature: string
}

type Deps = Pick<AppContext, 'platform' | 'util' | 'store'>

/** The name's suffix from its last "." on, the dot included; "" without a dot. */
export function _getSuffix(filename: string): string {
  const pos = filename.lastIndexOf('.')
  return pos === -1 ? '' : filename.substring(pos)
}

/** The object key: "wx_img/", the time in ms, a random base-36 part and the name's suffix. */
export function getFileName(filename: string, now: number = Date.now(), random: () => number = Math.random): string {
  return 'wx_img/' + String(now) + random().toString(36).substring(3, 20) + _getSuffix(filename)
}

/**
 * One video from the album or camera, no larger than the limit: its local path, or null (with a
 * toast) when it is too large, the pick was cancelled or failed.
 */
export async function getVideo(ctx: Deps): Promise<string | null> {
  const { messages, pickers, log } = ctx.platform
  let picked: PickedFile
  try {
    if (!pickers) throw new Error('没有视频选择')
    picked = await pickers.chooseVideo({ sourceType: ['camera', 'album'] })
  } catch (err) {
    log.log('取消选择视频', err)
    messages.toast({ title: '取消选择视频', icon: 'none', duration: 2000 })
    return null
  }
  if (picked.size > UPLOAD_SIZE_LIMIT) {
    messages.toast({ title: '文件大小超过系统上传限制：' + UPLOAD_SIZE_LIMIT, icon: 'none', duration: 1000 })
    return null
  }
  return picked.tempFilePath
}

/** One picture, full-size or compressed, from the album or camera: the picker's answer. */
export function getImage(ctx: Deps): Promise<PickedFile[]> {
  const { pickers } = ctx.platform
  if (!pickers) return Promise.reject(new Error('没有图片选择'))
  return pickers.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
}

/** The credentials record as the service sent it, or null when a field is missing or not text. */
export function readSts(data: unknown): StsRecord | null {
  const r = asRecord(data)
  const f = (k: keyof StsRecord) => (typeof r?.[k] === 'string' ? text(r[k]).trim() : '')
  const rec = { accessId: f('accessId'), host: f('host'), policy: f('policy'), signature: f('signature') }
  if (Object.values(rec).some((v) => v === '') || !/^https?:\/\//.test(rec.host)) return null
  return rec
}

/**
 * The credentials of one form upload, signed by the service for the signed-in teacher. Resolves
 * with null after telling the user why when there are none (signed out, refused, a broken answer
 * or no answer).
 */
export function get_STS(ctx: Deps): Promise<StsRecord | null> {
  const rec = ctx.store.signedIn()
  if (!rec) {
    ctx.util.alert('请先登录账号')
    return Promise.resolve(null)
  }
  return new Promise((resolve) => {
    let result: StsRecord | null = null
    ctx.util.request({
      url: '/mobile/video/getSts',
      data: { tid: rec.Id },
      success: (res) => {
        if (!same(res.code, 1)) {
          ctx.util.toast(res.msg || '上传凭证获取失败')
          return
        }
        result = readSts(res.data)
        if (!result) {
          ctx.platform.log.error('上传凭证无效', res.data)
          ctx.util.toast('上传凭证无效')
        }
      },
      complete: () => resolve(result),
    })
  })
}

/**
 * The store's form upload of one local file under `key`: the signed fields first, the file last,
 * as the store reads them. Resolves with the stored file's address, or null when the store refused.
 */
export async function uploadToStore(ctx: Deps, sts: StsRecord, filePath: string, key: string): Promise<string | null> {
  const host = sts.host.endsWith('/') ? sts.host : sts.host + '/'
  try {
    const res = await ctx.platform.http.upload({
      url: host,
      filePath,
      name: 'file',
      formData: { key, policy: sts.policy, OSSAccessKeyId: sts.accessId, signature: sts.signature, success_action_status: '200' },
      // the store is not the service: no session goes with it
      headers: {},
      timeout: 60000,
    })
    if (res.statusCode >= 200 && res.statusCode < 300) return host + key
    ctx.platform.log.error('对象存储拒绝了上传', res.statusCode, res.data)
  } catch (err) {
    ctx.platform.log.error('对象存储上传失败', err)
  }
  return null
}

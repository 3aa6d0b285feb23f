/*
 * Checks the upload helpers against a fake platform: object names, picking a video or a picture,
 * fetching signed upload credentials and the form upload itself. Most cases start the call without
 * awaiting it, answer the open picker or request by hand, and only then await the result, since
 * awaiting first would hang. Besides the results they check what the user is told and what was
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { fields, makeKit, userRecord } from '@kit/index'
import { pickedVideo, withPickers } from '@kit/pickers'
import { _getSuffix, get_STS, getFileName, getImage, getVideo, UPLOAD_SIZE_LIMIT, uploadToStore } from './oss'

describe('object names', () => {
  it.each([
    ['a.b.mp4', '.mp4'],
    ['lesson.MOV', '.MOV'],
    ['noext', ''],
    ['.hidden', '.hidden'],
  ])('the suffix of %s is "%s"', (name, suffix) => {
    expect(_getSuffix(name)).toBe(suffix)
  })

  // Time and random source are passed in to make the key predictable. In base 36, 0.5 is "0.i",
  // only three characters, so cutting from index 3 leaves nothing between time and suffix.
  it.each([
    // a fraction written with many base-36 digits keeps 17 of them, after "0." and the first
    [0.123456789, 'wx_img/1700000000000' + (0.123456789).toString(36).substring(3, 20) + '.mp4'],
    // one written with few keeps what there is
    [0.5, 'wx_img/1700000000000.mp4'],
  ])('names the object from the time, the random %s and the suffix', (r, key) => {
    expect(getFileName('课堂.mp4', 1700000000000, () => r)).toBe(key)
  })

  it('makes keys the store accepts: lower-case letters and digits, then the suffix', () => {
    // Here the real clock and random source are used, hence the loop. The random part may be
    // anything from 0 to 17 characters long, and the time in ms has 13 digits.
    for (let i = 0; i < 50; i++) expect(getFileName('a.mp4')).toMatch(/^wx_img\/\d{13}[0-9a-z]{0,17}\.mp4$/)
    expect(getFileName('noext')).toMatch(/^wx_img\/\d{13}[0-9a-z]{0,17}$/)
  })
})

describe('getVideo', () => {
  // The limit itself still passes: 104857600 bytes gives the path, and one byte more gives null
  // and the toast.
  it.each([
    [UPLOAD_SIZE_LIMIT, 'blob:video-1', []],
    [UPLOAD_SIZE_LIMIT + 1, null, [{ title: '文件大小超过系统上传限制：104857600', icon: 'none', duration: 1000 }]],
  ])('a file of %i bytes gives %s', async (size, result, toasts) => {
    const kit = makeKit()
    const pickers = withPickers(kit)
    const got = getVideo(kit.ctx)
    expect(pickers.openVideo()).toBeTruthy()
    pickers.openVideo().pick(pickedVideo({ size }))
    expect(await got).toBe(result)
    expect(kit.messages.toasts).toEqual(toasts)
  })

  it('says the choice was cancelled when the sheet is closed', async () => {
    const kit = makeKit()
    const pickers = withPickers(kit)
    const got = getVideo(kit.ctx)
    // A closed sheet must end as null with a message, not as a rejection the caller would have to
    // catch.
    pickers.openVideo().cancel()
    expect(await got).toBeNull()
    expect(kit.messages.toasts).toEqual([{ title: '取消选择视频', icon: 'none', duration: 2000 }])
  })

  it('asks for one picture, full-size or compressed, from the album or the camera', async () => {
    const kit = makeKit()
    const pickers = withPickers(kit)
    const got = getImage(kit.ctx)
    // The options are checked before the pick, and the picker's answer has to come back unchanged.
    expect(pickers.images[0]!.opts).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    pickers.openImage().pick([{ tempFilePath: 'blob:p', size: 3, name: 'p.png' }])
    expect(await got).toEqual([{ tempFilePath: 'blob:p', size: 3, name: 'p.png' }])
  })
})

describe('get_STS', () => {
  const signed = { loginInfo: userRecord({ Id: 8, identity: '1', isauth: 1 }) }
  const good = { accessId: 'tavendi-local', host: 'http://svc.test/oss/', policy: 'eyJ9', signature: 'c2ln' }

  it('asks the service for the teacher, with the session, and gives the record', async () => {
    const kit = makeKit({ store: signed })
    const got = get_STS(kit.ctx)
    const sent = kit.http.to('/mobile/video/getSts')[0]!
    // The `tid` is the Id of the stored user, 8 here; the session travels in the header, not among
    // the fields.
    expect(fields(sent)).toEqual({ tid: 8 })
    expect(sent.req.headers.Authorization).toBe('Bearer tok-7')
    sent.respond({ body: { code: 1, msg: '', data: good } })
    expect(await got).toEqual(good)
  })

  // The first row is refused by its code, so the service's own message is shown. The others have
  // code 1 but fail in `readSts`: an empty signature, a host not starting with http or https, and
  // a list in place of a record share one message.
  it.each([
    ['a refusal', { code: 0, msg: '通过认证之后才能发布视频哦' }, '通过认证之后才能发布视频哦'],
    ['a record without its signature', { code: 1, msg: '', data: { ...good, signature: '' } }, '上传凭证无效'],
    ['a host that is no address', { code: 1, msg: '', data: { ...good, host: 'javascript:alert(1)' } }, '上传凭证无效'],
    ['a list for a record', { code: 1, msg: '', data: [good] }, '上传凭证无效'],
  ])('gives nothing and says why on %s', async (_what, body, said) => {
    const kit = makeKit({ store: signed })
    const got = get_STS(kit.ctx)
    kit.http.respond('/mobile/video/getSts', { body })
    expect(await got).toBeNull()
    await kit.flush()
    expect(kit.messages.said).toEqual([said])
  })

  it('gives nothing when no answer comes', async () => {
    const kit = makeKit({ store: signed })
    const got = get_STS(kit.ctx)
    kit.http.respond('/mobile/video/getSts', { networkError: 'offline' })
    // The promise settles in the request's `complete`, so it must end with null even when no
    // answer arrives; settling only on success would leave the caller waiting forever.
    expect(await got).toBeNull()
  })

  it('asks a signed-out user to sign in and sends nothing', async () => {
    const kit = makeKit()
    expect(await get_STS(kit.ctx)).toBeNull()
    // The sign-in check comes before the request, so no call goes out and the promise resolves at
    // once.
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual(['请先登录账号'])
  })

  it('uploads to the store with the signed fields and no session', async () => {
    const kit = makeKit({ store: signed })
    const done = uploadToStore(kit.ctx, good, 'blob:video-1', 'wx_img/1700000000000abc.mp4')
    const up = kit.http.uploads[0]!
    // The empty headers matter as much as the fields: the store is a different host and must not
    // be handed the user's session, even though the user is signed in here.
    expect(up.req).toMatchObject({
      url: 'http://svc.test/oss/', filePath: 'blob:video-1', name: 'file', headers: {},
      formData: { key: 'wx_img/1700000000000abc.mp4', policy: 'eyJ9', OSSAccessKeyId: 'tavendi-local', signature: 'c2ln', success_action_status: '200' },
    })
    up.respond({ status: 200, body: '' })
    // The host already ends in "/", so the address is simply host and key joined.
    expect(await done).toBe('http://svc.test/oss/wx_img/1700000000000abc.mp4')
  })

  it('gives nothing when the store refuses', async () => {
    const kit = makeKit({ store: signed })
    const done = uploadToStore(kit.ctx, good, 'blob:v', 'wx_img/1.mp4')
    // A refusal arrives as an ordinary answer with status 403; being outside 200 to 299, it must
    // become null, not an address.
    kit.http.uploads[0]!.respond({ status: 403, body: '{"Code":"SignatureDoesNotMatch"}' })
    expect(await done).toBeNull()
  })
})

/*
 * Drives the video endpoints over HTTP on each engine the helper lists: preview limits, upload and
 * publishing, comments, likes, downloads and the public page. One world per engine is built before
 * its tests and shared by them, so rows written in one test are still there in the next; the tests
 * therefore compare counts with a value read first, or add a video or person of their own. Review
 * verdicts are given through the review registry on the same data layer, and the endpoints are
 * then asked what changed. The last block runs apart from the engines, on a service started with
 * the demo seed.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewKind } from '../src/review/registry'
import { mediaDir } from '../src/videos/storage'
import { engines, type TestEngine } from './engines'
import { call, DEMO_PASSWORD, multipart, PNG_1X1, signIn, startService } from './helpers'
import { addVideo, CLIP, multipartForm, person, videoWorld, type VideoWorld } from './videoWorld'

/**
 * Every video made by addVideo is a copy of this clip, so its size is also the size of each stored
 * file, and half of it is the preview of a video with 3 free seconds.
 */
const clipSize = statSync(CLIP).size
// the demo media's preview clips are cut on a frame by tools/make-media.mjs
const PREVIEW_CLIP = CLIP.replace(/\.mp4$/, '.preview.mp4')

// The name is put first in each pair so that %s in the title prints the engine's name instead of
// the whole object.
describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('videos on %s', (_name, engine) => {
  // Assigned only when beforeAll runs, after the tests have been collected. Anything that needs it
  // in a table or a list must read it inside a function.
  let w: VideoWorld
  beforeAll(async () => {
    w = await videoWorld(engine)
  })
  afterAll(async () => {
    // If building the world failed, w is still undefined; the optional call keeps the cleanup from
    // adding an error of its own to the real one.
    await w?.svc.close()
  })

  // Sends no authorization header unless one is passed, so what a media request may play depends
  // here on the address alone.
  const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ method: 'GET', url, headers })
  // Without a person it asks as a guest, with uid 0 and no token; with one, the uid and the token
  // belong to the same account.
  const detail = (vid: number, who?: { id: number; token: string }) =>
    call(w.app, '/mobile/video/videoDetail', { vid, uid: who?.id ?? 0 }, who?.token)

  describe('the free preview is kept by the service', () => {
    it('gives a viewer who has not bought a paid video the preview bytes only, and no range past them', async () => {
      // A guest and a signed-in user without a purchase must get the same answer. The buyer is not
      // used here, because another test gives that account the paid video.
      for (const who of [undefined, w.other]) {
        const d = await detail(w.paid, who)
        expect(d.code).toBe(1)
        // An exact match, so the address carries no query and therefore no signature.
        expect(d.data.links).toBe(`/media/video/t/v${w.paid}.mp4`)
        const res = await get(d.data.links)
        // The shortened body is answered as a complete file, with 200 and not 206, since no range
        // was asked for.
        expect(res.statusCode).toBe(200)
        // 3 of the clip's 6 seconds
        expect(res.rawPayload.length).toBe(Math.floor(clipSize / 2))
        // The length alone would also fit some other half of the file; this ties the body to the
        // first bytes of the clip.
        expect(res.rawPayload.equals(readFileSync(CLIP).subarray(0, Math.floor(clipSize / 2)))).toBe(true)
        // The range starts inside the real file but behind the preview. A 416 shows that ranges
        // are measured against the preview: with a clip of 1000 bytes, byte 900 lies past a
        // preview of 500.
        expect((await get(d.data.links, { range: `bytes=${clipSize - 100}-` })).statusCode).toBe(416)
        // An open range asks for everything there is. The total after the slash must be the
        // preview's length as well, so a clip of 1000 bytes gives "bytes 0-499/500" and the real
        // size does not show.
        const tail = await get(d.data.links, { range: 'bytes=0-' })
        expect(tail.headers['content-range']).toBe(`bytes 0-${Math.floor(clipSize / 2) - 1}/${Math.floor(clipSize / 2)}`)
      }
    })

    it('serves the preview clip kept beside the file, whole and by ranges, and never the file itself', async () => {
      // A video of its own, because the preview file added below would change what w.paid serves,
      // and other tests expect exactly half of the clip's bytes from that one.
      const vid = await addVideo(w.app, w.teacher.id, { price: '9.90', freetime: 3 })
      const file = join(mediaDir(w.app.dataDir), 'video', 't', `v${vid}.mp4`)
      // The preview is found by its name: v12.mp4 has v12.preview.mp4 in the same folder. It can
      // be copied only after addVideo, which creates the folder and returns the id used in the
      // name.
      copyFileSync(PREVIEW_CLIP, file.replace(/\.mp4$/, '.preview.mp4'))
      const preview = readFileSync(PREVIEW_CLIP)
      const whole = await get(`/media/video/t/v${vid}.mp4`)
      expect(whole.statusCode).toBe(200)
      expect(whole.rawPayload.equals(preview)).toBe(true)
      // Both ends of an HTTP range are included while the end of subarray is not, so bytes 10-19
      // are the ten bytes of subarray(10, 20).
      const part = await get(`/media/video/t/v${vid}.mp4`, { range: 'bytes=10-19' })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 10-19/${preview.length}`)
      expect(part.rawPayload.equals(preview.subarray(10, 20))).toBe(true)
      // The first position after the last byte. It exists in no preview byte, so the range cannot
      // be met, even though the address names the longer file.
      expect((await get(`/media/video/t/v${vid}.mp4`, { range: `bytes=${preview.length}-` })).statusCode).toBe(416)
      // the teacher's signed address still plays the whole file
      const d = await detail(vid, w.teacher)
      // The preview beside the file must not replace it for someone who may watch everything.
      expect((await get(d.data.links)).rawPayload.equals(readFileSync(CLIP))).toBe(true)
    })

    it('gives the teacher and a buyer a signed address that plays the whole file', async () => {
      // The purchase row alone makes the account a buyer; no order is needed for it. The row stays
      // for the rest of this engine's tests.
      await w.app.data.kysely.insertInto('video_purchases').values({ user_id: w.buyer.id, video_id: w.paid, price: '9.90', paid_at: 1 }).execute()
      for (const who of [w.teacher, w.buyer]) {
        const d = await detail(w.paid, who)
        // The address has an expiry in digits as e and a signature as s. The dot is escaped twice
        // because the pattern is built from a string.
        expect(d.data.links).toMatch(new RegExp(`^/media/video/t/v${w.paid}\\.mp4\\?e=\\d+&s=[\\w-]+$`))
        const res = await get(d.data.links)
        expect(res.rawPayload.length).toBe(clipSize)
        // The last 100 bytes, the same range that is answered with 416 when only the preview may
        // be played.
        const part = await get(d.data.links, { range: `bytes=${clipSize - 100}-` })
        expect(part.statusCode).toBe(206)
        expect(part.rawPayload.length).toBe(100)
      }
    })

    // Each case starts from the teacher's valid address and changes one part of it, leaving the
    // rest as it was signed. Only the second case uses the id of the other video.
    it.each([
      ['a forged signature', (l: string) => l.replace(/s=[\w-]+/, 's=AAAA')],
      ["another paid video's signature", (l: string, other: number) => l.replace(/v\d+\.mp4/, `v${other}.mp4`)],
      ['an expiry moved later', (l: string) => l.replace(/e=(\d+)/, (_, e) => `e=${Number(e) + 3600}`)],
      ['an expired address', (l: string) => l.replace(/e=(\d+)/, 'e=1000')],
    ])('plays only the preview with %s', async (_what, change) => {
      // Made with the defaults, so it is priced at 9.90 with 3 free seconds. Its preview has the
      // same length as that of w.paid, and one expectation fits whichever of the two files the
      // changed address names.
      const other = await addVideo(w.app, w.teacher.id)
      const d = await detail(w.paid, w.teacher)
      const res = await get(change(d.data.links, other))
      // A signature that does not hold is treated like none: the request falls back to the preview
      // instead of being refused.
      expect(res.rawPayload.length).toBe(Math.floor(clipSize / 2))
    })

    it('plays a free video whole from its bare address, and refuses a priced one without preview', async () => {
      const d = await detail(w.free)
      expect(d.data.links).toBe(`/media/video/t/v${w.free}.mp4`)
      expect((await get(d.data.links)).rawPayload.length).toBe(clipSize)
      // The free video has freetime 0 too, so it is the price that decides. With a price and no
      // free seconds there is nothing to play, which is answered with 403 and not with an empty
      // body.
      const noPreview = await addVideo(w.app, w.teacher.id, { freetime: 0 })
      expect((await get(`/media/video/t/v${noPreview}.mp4`)).statusCode).toBe(403)
    })

    // The second path begins like a valid video address and only its ending differs, so the whole
    // path has to match, not just its start.
    it.each(['/media/video/../../tavendi.db', '/media/video/t/v1.mp4.bak', '/media/oss/x.mp4'])('refuses a path outside the video files: %s', async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    })
  })

  describe('publishing waits for review', () => {
    // Posts one file in a single piece and returns the service's answer. The defaults are
    // evaluated at each call, when w is already set. The file name and type sent are those of an
    // MP4 whatever the data is.
    async function uploadClip(who = w.teacher, data = readFileSync(CLIP)): Promise<{ code: number; msg: string; file_path?: string }> {
      // The file part comes before tid, so the service receives the bytes before it learns whom
      // the form names. A refusal based on tid has to clear away a file that has already arrived.
      const body = multipartForm([
        ['file', { filename: 'lesson.mp4', type: 'video/mp4', data }], ['tid', String(who.id)], ['blob_num', '1'], ['total_blob_num', '1'], ['file_name', 'lesson1766.mp4'],
      ])
      const res = await w.app.inject({ method: 'POST', url: '/mobile/video/uploadVideo', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${who.token}` } })
      // Refused uploads are answered with 200 as well; success or failure is told by the code in
      // the body.
      expect(res.statusCode).toBe(200)
      return res.json()
    }
    // Uploads a cover as the teacher and returns its path without the first character, the form in
    // which the publishing test sends it.
    async function uploadCover(): Promise<string> {
      const m = multipart('file', 'cover.png', 'image/png', PNG_1X1)
      const res = await w.app.inject({ method: 'POST', url: '/mobile/self/uploadpic', payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${w.teacher.token}` } })
      return (res.json() as { data: { path: string }[] }).data[0]!.path.slice(1)
    }
    // Names of the files held while an upload is being received. The folder may not exist before
    // the first upload, which counts as empty.
    const incoming = () => {
      const dir = join(mediaDir(w.app.dataDir), '.incoming')
      return existsSync(dir) ? readdirSync(dir) : []
    }

    it('stores a certified teacher\'s video and answers its full address as the upload page reads it', async () => {
      const up = await uploadClip()
      // Success has code 2 here, unlike the 1 of the other endpoints, and the message is matched
      // letter by letter.
      expect(up).toMatchObject({ code: 2, msg: 'successs' })
      // The folder is eight digits and the name 32 hex digits, so nothing of the file name sent by
      // the client ends up in the address.
      expect(up.file_path).toMatch(/^http:\/\/[^/]+\/media\/video\/\d{8}\/[0-9a-f]{32}\.mp4$/)
      const path = new URL(up.file_path!).pathname
      expect((await get(path)).rawPayload.equals(readFileSync(CLIP))).toBe(true)
    })

    // The sends are wrapped in functions because this table is built while tests are collected,
    // when w has no value yet. The PNG is sent under an MP4 name and type, so it can be refused
    // only by looking at its bytes.
    it.each([
      ['not a video', () => uploadClip(w.teacher, PNG_1X1), '只能上传MP4、MOV或WebM格式的视频'],
      ['sent by a teacher who is not certified', () => uploadClip(w.uncertified), '通过认证之后才能发布视频哦'],
    ])('refuses a file %s and keeps nothing of it', async (_what, send, msg) => {
      // Read inside the test, so files held there by anything earlier do not matter.
      const before = incoming().length
      expect(await send()).toMatchObject({ code: 0, msg })
      expect(incoming().length).toBe(before)
    })

    it('refuses a file whose tid names someone else, and keeps nothing of it', async () => {
      // The session is the teacher's while tid names another account, and the file again comes
      // first.
      const body = multipartForm([['file', { filename: 'a.mp4', type: 'video/mp4', data: readFileSync(CLIP) }], ['tid', String(w.other.id)]])
      const res = await w.app.inject({ method: 'POST', url: '/mobile/video/uploadVideo', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${w.teacher.token}` } })
      expect(res.json()).toMatchObject({ code: 0, msg: '无权访问' })
      // The folder must be entirely empty, which also shows that the accepted upload of an earlier
      // test left nothing behind in it.
      expect(incoming()).toEqual([])
    })

    it('checks the form in order, publishes for review, and shows the video once passed', async () => {
      // Publishing takes the path of the upload, so the host of the full address is removed.
      const video = new URL((await uploadClip()).file_path!).pathname
      const poster = await uploadCover()
      // A form valid in every field. Each case below spreads its change over it, so the message
      // can come only from what was changed.
      const good = { tid: w.teacher.id, title: '初二数学：十字相乘法', gradeId: 8, subjId: 2, option: 'sureBtn', vtimes: '00:06', poster, videoUrl: video }
      for (const [change, msg] of [
        [{ videoUrl: '' }, '请上传视频'], [{ gradeId: 0 }, '年级选择不能为空'], [{ subjId: 0 }, '科目选择不能为空'], [{ title: '' }, '视频标题不能为空'],
        [{ poster: '' }, '封面图不能为空'], [{ vtimes: '6秒' }, '视频时长格式不正确'], [{ gradeId: 1, subjId: 5 }, '所选科目不属于该年级'],
        [{ videoUrl: `/media/video/t/v${w.paid}.mp4` }, '视频文件无效，请重新上传'], [{ poster: '/uploads/demo/poster/demo1.jpg' }, '封面图无效，请重新上传'],
        [{ title: '标题\u202e反' }, '视频标题含有不支持的字符'],
      ] as [Record<string, unknown>, string][]) {
        expect(await call(w.app, '/mobile/video/publishVideo', { ...good, ...change } as never, w.teacher.token)).toMatchObject({ code: 0, msg })
      }
      // The uncertified teacher uses their own token, so the request passes the check of who is
      // acting and is stopped by the missing certification.
      expect(await call(w.app, '/mobile/video/publishVideo', { ...good, tid: w.uncertified.id }, w.uncertified.token))
        .toMatchObject({ code: 0, msg: '通过认证之后才能发布视频哦' })
      // Comes after all the refusals, which shows that none of them used up the uploaded file. The
      // same form sent again is then refused, as its video is already published.
      expect(await call(w.app, '/mobile/video/publishVideo', good, w.teacher.token)).toMatchObject({ code: 1, msg: '发布成功,请等待后台审核' })
      expect(await call(w.app, '/mobile/video/publishVideo', good, w.teacher.token)).toMatchObject({ code: 0, msg: '该视频已发布，请勿重复提交' })

      // Asks as a guest. Fifty to a page leaves room for the videos added by earlier tests, so a
      // missing title means hidden and not on the next page.
      const feed = async () => (await call(w.app, '/mobile/video/videolist', { page: 0, pagesize: 50, subj: '' })).data.list.map((v: { title: string }) => v.title)
      expect(await feed()).not.toContain(good.title)
      const pending = await reviewKind('video')!.pending(w.app.data)
      const mine = pending.find((p) => p.title === good.title)!
      expect(mine.uid).toBe(w.teacher.id)
      // While in review, others are told the video does not exist, and only its teacher sees it,
      // with status 0.
      expect((await detail(mine.id, w.other)).msg).toBe('视频不存在')
      expect((await detail(mine.id, w.teacher)).data).toMatchObject({ status: 0 })
      expect(await reviewKind('video')!.review(w.app.data, mine.id, 'pass', '')).toEqual({ ok: true, msg: '已通过' })
      // A verdict is final: the late rejection changes nothing, and the feed read next still
      // contains the video.
      expect(await reviewKind('video')!.review(w.app.data, mine.id, 'reject', '迟到')).toEqual({ ok: false, msg: '该视频已审核' })
      expect(await feed()).toContain(good.title)
      // The poster was sent without its leading slash and is answered with one.
      expect((await detail(mine.id, w.other)).data).toMatchObject({ title: good.title, poster: `/${poster.replace(/^\//, '')}` })
    })

    it('keeps a rejected video for its teacher alone, with the reason', async () => {
      // Status 0 is in review; the default of addVideo is 1, published. Rejection moves it to 2.
      const id = await addVideo(w.app, w.teacher.id, { title: '被驳回的视频', status: 0 })
      expect(await reviewKind('video')!.review(w.app.data, id, 'reject', '画面不清晰')).toEqual({ ok: true, msg: '已驳回' })
      expect((await detail(id, w.teacher)).data).toMatchObject({ status: 2, review_reason: '画面不清晰' })
      expect((await detail(id, w.other)).code).toBe(0)
      // The video is priced and has 3 free seconds, so if it were published this address would
      // play the preview. Rejected, even the preview is gone.
      expect((await get(`/media/video/t/v${id}.mp4`)).statusCode).toBe(404)
      expect((await w.app.inject({ method: 'GET', url: `/mobile/case/index?id=${id}` })).statusCode).toBe(404)
    })
  })

  describe('comments wait for review', () => {
    it('shows a new comment to its writer until it is passed, and a rejected one to its writer with the reason', async () => {
      // A new account, so the list of its comments starts empty and can be compared as a whole.
      const writer = await person(w.app, { nickname: '李家长' })
      const say = (content: string) => call(w.app, '/mobile/video/publishcomment', { uid: writer.id, vid: w.free, content }, writer.token)
      // Blanks alone count as an empty comment.
      expect(await say('  ')).toMatchObject({ code: 0, msg: '请输入评价内容' })
      expect(await say('讲得真好')).toMatchObject({ code: 1, msg: '评论提交成功，请等待审核！' })
      expect(await say('看不懂')).toMatchObject({ code: 1 })
      const contents = async (who?: { id: number; token: string }) => (await detail(w.free, who)).data.comments.map((c: { content: string }) => c.content)
      expect(await contents(w.other)).toEqual([])
      // The writer sees both while they wait, the newer one first.
      expect((await detail(w.free, writer)).data.comments).toEqual([
        expect.objectContaining({ content: '看不懂', status: 0 }), expect.objectContaining({ content: '讲得真好', status: 0 }),
      ])
      const kind = reviewKind('comment')!
      const pending = await kind.pending(w.app.data)
      // The review list carries the text of a comment in its title field, so that is where the two
      // are looked up.
      const [good, bad] = ['讲得真好', '看不懂'].map((t) => pending.find((p) => p.title === t)!)
      await kind.review(w.app.data, good!.id, 'pass', '')
      await kind.review(w.app.data, bad!.id, 'reject', '内容无意义')
      expect(await contents()).toEqual(['讲得真好'])
      expect((await detail(w.free)).data.comments[0]).toMatchObject({ content: '讲得真好', user: { nickname: '李家长' } })
      // The rejected comment stays visible to its writer with the reason, next to the passed one;
      // the guest above gets only the passed one.
      expect((await detail(w.free, writer)).data.comments).toEqual([
        expect.objectContaining({ content: '看不懂', status: 2, review_reason: '内容无意义' }), expect.objectContaining({ content: '讲得真好' }),
      ])
      // The feed counts passed comments only: two were written, one was passed, so it shows 1.
      expect((await call(w.app, '/mobile/video/videolist', { page: 0, pagesize: 50, subj: '' })).data.list
        .find((v: { Id: number }) => v.Id === w.free).comments).toBe(1)
    })
  })

  describe('the user acting must be the one signed in', () => {
    // A function because it reads w, which is not set while the tests are collected. The acting
    // user is left out of the fields and added by the loop.
    const named = () => [
      ['/mobile/video/likevideo', { vid: w.free }],
      ['/mobile/video/publishcomment', { vid: w.free, content: '好' }],
      ['/mobile/video/downloadVideo', { vid: w.free, localurl: '_doc/a.mp4' }],
      ['/mobile/self/delLocalvideo', { ids: String(w.free) }],
      ['/mobile/wechat/checkIsPay', { videoId: w.paid }],
      ['/mobile/wechat/buyVideo', { videoId: w.paid }],
      ['/mobile/video/videoDetail', { vid: w.free }],
      ['/mobile/video/videolist', { page: 0 }],
    ] as [string, Record<string, string | number>][]

    it('refuses a request that names another user, or names one without a session', async () => {
      for (const [url, fields] of named()) {
        // Two different refusals: a session of someone else has no right to act for this uid, and
        // no session at all is asked to sign in. The url given to expect names the failing
        // endpoint.
        expect(await call(w.app, url, { ...fields, uid: w.buyer.id }, w.other.token), url).toMatchObject({ code: 0, msg: '无权访问' })
        expect(await call(w.app, url, { ...fields, uid: w.buyer.id }), url).toMatchObject({ code: 0, msg: '请先登录' })
      }
      // These two name the acting user as tid instead of uid, so the check has to cover that field
      // too.
      for (const url of ['/mobile/video/publishVideo', '/mobile/video/getSts']) {
        expect(await call(w.app, url, { tid: w.teacher.id }, w.other.token), url).toMatchObject({ code: 0, msg: '无权访问' })
      }
    })
  })

  describe('likes and downloads', () => {
    it('flips a like and counts it in the feed', async () => {
      const like = () => call(w.app, '/mobile/video/likevideo', { uid: w.other.id, vid: w.free }, w.other.token)
      // The feed is read as the same user who likes, because islike describes the one asking.
      const card = async () => (await call(w.app, '/mobile/video/videolist', { page: 0, pagesize: 50, uid: w.other.id }, w.other.token)).data.list
        .find((v: { Id: number }) => v.Id === w.free)
      const before = (await card()).likes
      expect(await like()).toMatchObject({ code: 1, data: { islike: 1 } })
      expect(await card()).toMatchObject({ likes: before + 1, islike: 1 })
      // The same request a second time takes the like back, and the count returns to its first
      // value.
      expect(await like()).toMatchObject({ code: 1, data: { islike: 0 } })
      expect(await card()).toMatchObject({ likes: before, islike: 0 })
    })

    it('records a download only of a video the user may watch whole, and removes it again', async () => {
      const down = (vid: number) => call(w.app, '/mobile/video/downloadVideo', { uid: w.other.id, vid, localurl: '_doc/uniapp_save/a.mp4' }, w.other.token)
      // The purchase made in an earlier test belongs to the buyer, so for this user the video is
      // still unpaid.
      expect(await down(w.paid)).toMatchObject({ code: 0, msg: '请先购买该视频' })
      expect(await down(w.free)).toMatchObject({ code: 1 })
      // Reads the table directly, which shows that the refused download left no row.
      const rows = () => w.app.data.kysely.selectFrom('video_downloads').select('video_id').where('user_id', '=', w.other.id).execute()
      expect(await rows()).toEqual([{ video_id: w.free }])
      // One bad entry refuses the whole list: "1,,2" has an empty part between its commas.
      for (const [ids, msg] of [['', '选择视频不能为空'], ['1,,2', '视频格式不正确'], ['1;DROP', '视频格式不正确']]) {
        expect(await call(w.app, '/mobile/self/delLocalvideo', { uid: w.other.id, ids: ids! }, w.other.token)).toMatchObject({ code: 0, msg })
      }
      // There is no download of 999. Ids without a row are passed over and the request still
      // succeeds.
      expect(await call(w.app, '/mobile/self/delLocalvideo', { uid: w.other.id, ids: `${w.free},999` }, w.other.token)).toMatchObject({ code: 1, msg: '删除成功' })
      expect(await rows()).toEqual([])
    })
  })

  describe('the public page and the choices', () => {
    it('shows a published video as a page with its text escaped and no signed address', async () => {
      const id = await addVideo(w.app, w.teacher.id, { title: '<script>alert(1)</script>&"' })
      const res = await w.app.inject({ method: 'GET', url: `/mobile/case/index?id=${id}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      // Each character is escaped once: "<" becomes "&lt;", and the closing &" becomes
      // "&amp;&quot;".
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;')
      expect(res.body).not.toContain('<script>')
      // The page is open to everyone, so it holds the bare address, which for this priced video
      // plays only the preview.
      expect(res.body).toContain(`src="/media/video/t/v${id}.mp4"`)
      expect(res.body).not.toMatch(/[?&]s=/)
      expect(res.body).toContain('poster="/uploads/demo/poster/demo1.jpg"')
      expect((await w.app.inject({ method: 'GET', url: '/mobile/case/index?id=abc' })).statusCode).toBe(404)
    })

    it('answers the subjects of a grade and the app download addresses', async () => {
      // The subjects depend on the grade: chemistry is not among those of grade 1.
      const cate = await call(w.app, '/mobile/video/getVideoCate', { pid: 1 })
      expect(cate.code).toBe(1)
      expect(cate.data.map((s: { topic: string }) => s.topic)).not.toContain('化学')
      expect(await call(w.app, '/mobile/video/getVideoCate', { pid: '' })).toMatchObject({ code: 0, msg: '请先选择年级' })
      expect((await call(w.app, '/mobile/video/getloadUrl')).data).toEqual({ androidurl: expect.any(String), iosurl: expect.any(String) })
      // Without the form's fields the publishing endpoint does not publish; it answers the grades
      // to choose from.
      const grades = await call(w.app, '/mobile/video/publishVideo', { tid: w.teacher.id }, w.teacher.token)
      expect(grades.data[0]).toEqual({ Id: expect.any(Number), topic: expect.any(String) })
    })

    it('counts a view of a published video only', async () => {
      const watches = async () => (await w.app.data.kysely.selectFrom('videos').select('watches').where('id', '=', w.free).executeTakeFirstOrThrow()).watches
      const before = await watches()
      // A guest's view counts as well, with uid 0 and no token.
      expect(await call(w.app, '/mobile/video/scanVideo', { uid: 0, vid: w.free })).toMatchObject({ code: 1 })
      expect(await watches()).toBe(before + 1)
      expect(await call(w.app, '/mobile/video/scanVideo', { uid: 0, vid: 99999 })).toMatchObject({ code: 0, msg: '视频不存在' })
    })
  })
})

describe('the demo videos', () => {
  let svc: Awaited<ReturnType<typeof startService>>
  beforeAll(async () => {
    // The demo seed supplies the accounts, videos, orders and comments that the test below looks
    // for.
    svc = await startService({ seed: 'demo' })
  })
  afterAll(async () => {
    await svc?.close()
  })

  it('hold free and paid videos with their own files, one bought and one with an unpaid order of the parent, and comments in review', async () => {
    const parent = await signIn(svc.app, '13800000001', DEMO_PASSWORD)
    const feed = (await call(svc.app, '/mobile/video/videolist', { page: 0, pagesize: 50, uid: parent.Id, subj: '' }, parent.token)).data.list as
      { Id: number; nowprice: string; freetime: number; links: string; vtimes: string }[]
    expect(feed.some((v) => v.nowprice === '0.00')).toBe(true)
    const paid = feed.filter((v) => v.nowprice !== '0.00')
    // The pattern for the address has no end anchor, since the video the parent has bought may
    // carry a signed query.
    expect(paid.every((v) => v.freetime > 0 && /^\/media\/video\/demo\/v\d+\.mp4/.test(v.links) && /^\d{2}:\d{2}$/.test(v.vtimes))).toBe(true)
    // Promise.all keeps the order of its input, so checks[i] belongs to paid[i]; the search for an
    // unbought video relies on that.
    const checks = await Promise.all(paid.map(async (v) => (await call(svc.app, '/mobile/wechat/checkIsPay', { uid: parent.Id, videoId: v.Id, version: '122' }, parent.token)).data))
    // A buyprice of 0 marks a paid video the parent already owns, and a filled ordersn marks one
    // with an open order.
    expect(checks.filter((c) => c.buyprice === 0).length).toBeGreaterThan(0)
    expect(checks.filter((c) => c.ordersn !== '')).toHaveLength(1)
    const unbought = paid.find((v, i) => checks[i].buyprice !== 0 && checks[i].ordersn === '')!
    const res = await svc.app.inject({ method: 'GET', url: unbought.links })
    expect(res.statusCode).toBe(200)
    // Turns the address into a path inside the media folder to compare the answer with the file on
    // disk. This works because the address of an unbought video has no query.
    expect(res.rawPayload.length).toBeLessThan(statSync(join(mediaDir(svc.dir), unbought.links.replace('/media/', ''))).size)
    expect((await reviewKind('comment')!.pending(svc.app.data)).length).toBeGreaterThan(0)
    expect((await reviewKind('video')!.pending(svc.app.data)).length).toBeGreaterThan(0)
  })
})

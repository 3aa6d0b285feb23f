/*
 * Drives the upload screen on a test kit for store, network, messages and navigation, and checks
 * its state and the requests it sends. `setup` opens a signed-in screen whose answers are
 * registered beforehand, and `fill` completes the form in the order the publish checks run, so a
 * test can stop right before one of them. Tests that must hold an answer back register none for
 * that path and respond by hand. Lists arrive only after a flush, so tests flush before choosing
 * from them.
 */
import { describe, expect, it } from 'vitest'
import type { StoredValue } from '@/platform/types'
import { fields, makeKit, open, SITE, userRecord, type Kit } from '@kit/index'
import { withPickers } from '@kit/pickers'
import VideoUpload, { lengthText } from './videoUpload'

/**
 * Id 8 and token tok-8 turn up again in later assertions: as `tid`, as the id in the upload page
 * address and in the Authorization header.
 */
const teacher = () => ({ loginInfo: userRecord({ Id: 8, identity: '1', isauth: 1, token: 'tok-8' }) })
const GRADES = { code: 1, msg: '', data: [{ Id: 3, topic: '初一' }, { Id: 4, topic: '初二' }] }
const SUBJECTS = { code: 1, msg: '', data: [{ Id: 11, topic: '数学' }, { Id: 12, topic: '英语' }] }

function setup(store: Record<string, StoredValue> = teacher(), query = {}) {
  const kit = makeKit({ store })
  // One address serves two requests, the grade list at load and the publishing itself. Only the
  // publishing request carries `option`, so that field picks the answer.
  kit.http.on('/mobile/video/publishVideo', (req) => (req.data.option === 'sureBtn' ? { body: { code: 1, msg: '' } } : { body: GRADES }))
  kit.http.on('/mobile/video/getVideoCate', { body: SUBJECTS })
  // Opening runs the load, which already asks for the grades, so the answers have to be registered
  // before this.
  const screen = open(kit, VideoUpload, query)
  return { kit, screen }
}

/** A form filled up to (not including) the check named. */
async function fill(kit: Kit, s: VideoUpload, upTo: 'video' | 'grade' | 'subject' | 'title' | 'poster' | 'all') {
  // Keep this in the order of the checks in orderBtn. The screen reports the first gap it meets,
  // so a different order here would make a test see the message of another field.
  const order = ['video', 'grade', 'subject', 'title', 'poster'] as const
  // The grade list must have arrived by now, because gradeBtn ignores an index that has no entry.
  await kit.flush()
  for (const step of order) {
    if (step === upTo) return
    if (step === 'video') {
      // The video goes in through the store and onShow, not straight into the state, so its path
      // and length are derived by the screen: 125.4 seconds is what later reads '02:05'.
      kit.store.set('videoUpload', { file_path: SITE + '/media/video/20260101/a.mp4', duration: 125.4 })
      s.onShow()
    }
    if (step === 'grade') s.gradeBtn(0)
    if (step === 'subject') {
      // Choosing the grade has just sent the subject request. Without this flush the list is still
      // empty and subjectBtn(1) would return without choosing.
      await kit.flush()
      s.subjectBtn(1)
    }
    if (step === 'title') s.state.title = '一元一次方程'
    if (step === 'poster') s.state.poster = SITE + '/uploads/pic/c.png'
  }
}

describe('length text', () => {
  // 59.9 is cut and not rounded, so it stays below a minute. 3725 is 62 * 60 + 5 and shows that
  // hours are not split off.
  it.each([
    [59.9, '00:59'],
    [60, '01:00'],
    [125.4, '02:05'],
    [3725, '62:05'],
    [5, '00:05'],
    [0, '00:00'],
    [undefined, '00:00'],
  ])('%s seconds read %s', (d, t) => {
    expect(lengthText(d)).toBe(t)
  })
})

describe('grade and subject', () => {
  it('asks for the grades with the teacher\'s tid alone', async () => {
    const { kit, screen } = setup()
    await kit.flush()
    // An extra field with a value would fail this comparison, so it also shows that no `option`
    // goes out with the grade request.
    expect(fields(kit.http.to('/mobile/video/publishVideo')[0]!)).toEqual({ tid: 8 })
    expect(screen.state.gradeList.map((g) => g.topic)).toEqual(['初一', '初二'])
  })

  it('shows the refusal of the grade request', async () => {
    const kit = makeKit({ store: teacher() })
    kit.http.on('/mobile/video/publishVideo', { body: { code: 0, msg: '通过认证之后才能发布视频哦' } })
    open(kit, VideoUpload)
    await kit.flush()
    expect(kit.messages.said).toEqual(['通过认证之后才能发布视频哦'])
  })

  it('leaves out choices that name nothing', async () => {
    const kit = makeKit({ store: teacher() })
    // The bad entries fail in different ways: a null id, a text where a record belongs, and a
    // missing topic.
    kit.http.on('/mobile/video/publishVideo', { body: { code: 1, data: [{ Id: 3, topic: '初一' }, { Id: null, topic: 'x' }, 'junk', { Id: 5 }] } })
    const s = open(kit, VideoUpload)
    await kit.flush()
    expect(s.state.gradeList).toEqual([{ Id: 3, topic: '初一' }])
  })

  it('a grade loads its subjects; another grade resets the subject and loads again', async () => {
    const { kit, screen } = setup()
    await kit.flush()
    screen.grade_mask()
    screen.gradeBtn(1)
    // Read before the flush: the choice and the closed panel do not wait for the subjects to
    // arrive.
    expect(screen.state).toMatchObject({ mask_type: 0, grade_index: 1, grade: { Id: 4, topic: '初二' } })
    await kit.flush()
    expect(fields(kit.http.to('/mobile/video/getVideoCate')[0]!)).toEqual({ pid: 4 })
    screen.subjectBtn(0)
    expect(screen.state.subject).toEqual({ Id: 11, topic: '数学' })
    screen.gradeBtn(0)
    // The reset is also checked before the new answer arrives, so a subject of grade 4 cannot be
    // combined with grade 3 in the meantime.
    expect(screen.state).toMatchObject({ subject: { Id: 0, topic: '科目选择：' }, subject_index: -1, subjectList: [] })
    await kit.flush()
    expect(fields(kit.http.to('/mobile/video/getVideoCate')[1]!)).toEqual({ pid: 3 })
    expect(screen.state.subjectList).toHaveLength(2)
  })

  it('drops the subjects of a grade chosen before the current one', async () => {
    const kit = makeKit({ store: teacher() })
    // Only the grades have a registered answer. Both subject requests below therefore stay open
    // until they are answered by hand.
    kit.http.on('/mobile/video/publishVideo', { body: GRADES })
    const s = open(kit, VideoUpload)
    await kit.flush()
    s.gradeBtn(0)
    s.gradeBtn(1)
    kit.http.respond('/mobile/video/getVideoCate', { body: { code: 1, data: [{ Id: 99, topic: '旧科目' }] } })
    kit.http.respond('/mobile/video/getVideoCate', { body: SUBJECTS })
    await kit.flush()
    expect(s.state.subjectList.map((x) => x.topic)).toEqual(['数学', '英语'])
  })
})

describe('signed out', () => {
  it.each([
    ['the video area', (s: VideoUpload) => s.videoLoad(), '上传视频前请先登录'],
    ['publishing', (s: VideoUpload) => s.orderBtn(), '请先登录账号'],
  ])('%s asks to sign in, then opens the sign-in screen', async (_what, act, said) => {
    const kit = makeKit()
    const s = open(kit, VideoUpload)
    // Loading without a sign-in has already shown a dialog and navigated once it closed. Both
    // traces are wiped here, so the assertions see only what `act` causes.
    kit.messages.closeModal()
    await kit.flush()
    kit.nav.calls.length = 0
    kit.messages.modals.length = 0
    act(s)
    expect(kit.messages.said).toEqual([said])
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
    expect(kit.http.sent).toEqual([])
  })

  it('says why at load and opens the sign-in screen when the dialog is closed', async () => {
    const kit = makeKit()
    open(kit, VideoUpload)
    expect(kit.messages.said).toEqual(['请先登录在发布视频'])
    // Navigation has to wait for the dialog; going at once would take the user away before the
    // reason is read.
    expect(kit.nav.urls).toEqual([])
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })
})

describe('the video hand-off', () => {
  it('opens the upload web screen for the signed-in user', () => {
    const { kit, screen } = setup()
    screen.videoLoad()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/uploadVideoHtml?id=8'])
  })

  it('takes the stored record when shown and clears the key', async () => {
    const { kit, screen } = setup()
    kit.store.set('videoUpload', { file_path: SITE + '/media/video/20260101/a.mp4', duration: 125.4 })
    screen.onShow()
    // `videoHtml` is what is left of the address once SITE is cut off, while `videoUrl` keeps it
    // whole.
    expect(screen.state).toMatchObject({ videoUrl: SITE + '/media/video/20260101/a.mp4', videoHtml: '/media/video/20260101/a.mp4', duration: 125.4 })
    expect(kit.store.get('videoUpload')).toBe('')
  })

  it('takes the route parameters of a new upload screen (iOS)', () => {
    // Route parameters are text, so '59.9' must come out as the number 59.9.
    const { screen } = setup(teacher(), { file_path: SITE + '/media/video/20260101/a.mp4', duration: '59.9' })
    expect(screen.state).toMatchObject({ videoUrl: SITE + '/media/video/20260101/a.mp4', videoHtml: '/media/video/20260101/a.mp4', duration: 59.9 })
  })

  it.each([
    ['a record without an address', { duration: 3 }],
    ['an address that is no web address', { file_path: 'javascript:alert(1)', duration: 3 }],
  ])('refuses %s with a message and keeps the form', async (_what, rec) => {
    const { kit, screen } = setup()
    await kit.flush()
    // A field filled in earlier shows that a refused record leaves the rest of the form alone.
    screen.state.title = '留着'
    kit.store.set('videoUpload', rec as never)
    screen.onShow()
    expect(screen.state).toMatchObject({ videoUrl: '', videoHtml: '', title: '留着' })
    expect(kit.messages.said).toEqual(['视频信息无效，请重新上传'])
    // The refused record is cleared too. Left in place, it would raise the same message each time
    // the screen is shown.
    expect(kit.store.get('videoUpload')).toBe('')
  })

  it('does nothing when shown with nothing stored', () => {
    const { kit, screen } = setup()
    screen.onShow()
    expect(screen.state.videoUrl).toBe('')
    expect(kit.messages.said).toEqual([])
  })
})

describe('publishing', () => {
  it.each([
    ['video', '请上传视频'],
    ['grade', '年级选择不能为空'],
    ['subject', '科目选择不能为空'],
    ['title', '视频标题不能为空'],
    ['poster', '封面图不能为空'],
  ] as const)('without the %s says "%s" and sends nothing', async (missing, said) => {
    const { kit, screen } = setup()
    await fill(kit, screen, missing)
    // The grade request went to this same address, so the count before the touch is the baseline
    // and not zero.
    const before = kit.http.to('/mobile/video/publishVideo').length
    screen.orderBtn()
    // Exactly one message is expected although later fields are empty as well, because orderBtn
    // stops at the first gap.
    expect(kit.messages.said).toEqual([said])
    expect(kit.http.to('/mobile/video/publishVideo')).toHaveLength(before)
  })

  it('sends the form in order under "上传中...", then lands on the video feed', async () => {
    // Nothing is registered for the publishing address, so that request stays pending and the
    // screen can be examined while it is under way.
    const kit = makeKit({ store: teacher() })
    kit.http.on('/mobile/video/getVideoCate', { body: SUBJECTS })
    const s = open(kit, VideoUpload)
    kit.http.respond('/mobile/video/publishVideo', { body: GRADES })
    await fill(kit, s, 'all')
    s.orderBtn()
    // This touch meets `publishing` already set and must send nothing, which the length of 1 below
    // confirms.
    s.orderBtn()
    const sent = kit.http.to('/mobile/video/publishVideo', { pending: true })
    expect(sent).toHaveLength(1)
    // Comparing entries also checks the order of the fields, which a comparison of objects would
    // ignore. Grade index 0 gives gradeId 3, subject index 1 gives subjId 12, and the two file
    // paths have lost SITE.
    expect(Object.entries(fields(sent[0]!))).toEqual([
      ['tid', 8], ['title', '一元一次方程'], ['gradeId', 3], ['subjId', 12], ['option', 'sureBtn'],
      ['vtimes', '02:05'], ['poster', '/uploads/pic/c.png'], ['videoUrl', '/media/video/20260101/a.mp4'],
    ])
    expect(kit.messages.loading).toBe(true)
    sent[0]!.respond({ body: { code: 1, msg: '发布成功,请等待后台审核' } })
    await kit.flush()
    expect(kit.messages.loading).toBe(false)
    expect(kit.messages.said).toEqual(['发布成功,请等待后台审核'])
    expect(kit.nav.urls).toEqual([])
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['redirectTo /pages/index/index'])
  })

  it('goes back to the feed it was opened from', async () => {
    const { kit, screen } = setup()
    // Two upload screens lie above the feed. With the feed at index 0 of three pages, the way back
    // is 3 - 1 - 0 = 2.
    kit.nav.pages = ['pages/index/index', 'pages/index/videoUpload', 'pages/index/videoUpload']
      .map((route) => ({ route, query: {}, screen: {} }))
    await fill(kit, screen, 'all')
    screen.orderBtn()
    await kit.flush()
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.calls).toContainEqual({ op: 'navigateBack', delta: 2 })
  })

  it('shows a refusal and keeps the form; a second touch sends again', async () => {
    const kit = makeKit({ store: teacher() })
    kit.http.on('/mobile/video/getVideoCate', { body: SUBJECTS })
    const s = open(kit, VideoUpload)
    kit.http.respond('/mobile/video/publishVideo', { body: GRADES })
    await fill(kit, s, 'all')
    s.orderBtn()
    kit.http.respond('/mobile/video/publishVideo', { body: { code: 0, msg: '视频文件无效，请重新上传' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['视频文件无效，请重新上传'])
    expect(s.state).toMatchObject({ title: '一元一次方程', videoHtml: '/media/video/20260101/a.mp4' })
    // The refused request has completed and cleared `publishing`, so this touch goes out. The
    // pending filter leaves out the two requests already answered.
    s.orderBtn()
    expect(kit.http.to('/mobile/video/publishVideo', { pending: true })).toHaveLength(1)
  })
})

describe('cover picture', () => {
  async function cover(answer: { status?: number; body: unknown }) {
    const { kit, screen } = setup()
    const pickers = withPickers(kit)
    // The promise is kept and not awaited: it settles only after the picker and the upload are
    // answered further down, so awaiting it here would never end.
    const done = screen.imgBtn()
    pickers.openImage().pick([{ tempFilePath: 'blob:cover', size: 9, name: 'c.png' }])
    await kit.flush()
    const up = kit.http.uploads[0]!
    expect(kit.messages.loading).toBe(true)
    up.respond(answer)
    await done
    await kit.flush()
    // This runs for refused and failed uploads as well, so the loading sign must go away whatever
    // the answer.
    expect(kit.messages.loading).toBe(false)
    return { kit, screen, up }
  }

  it('uploads the picture with the session and shows it', async () => {
    // The service's path begins with './'. The screen drops that first dot and puts SITE in front.
    const { screen, up } = await cover({ body: JSON.stringify({ code: 1, data: [{ path: './uploads/pic/c.png' }] }) })
    expect(up.req).toMatchObject({ url: SITE + '/mobile/self/uploadpic', filePath: 'blob:cover', name: 'file', headers: { Authorization: 'Bearer tok-8' } })
    expect(screen.state.poster).toBe(SITE + '/uploads/pic/c.png')
  })

  // The HTTP error expects no message, because the screen returns on the status before it looks at
  // the body.
  it.each([
    ['an empty list', { body: JSON.stringify({ code: 1, data: [] }) }, ['图片上传失败，请重新选择']],
    ['a refusal', { body: JSON.stringify({ code: 0, msg: 'x' }) }, ['上传失败']],
    ['a body that is no JSON', { body: '<html>' }, ['上传失败']],
    ['an HTTP error', { status: 502, body: '' }, []],
  ])('after %s keeps no cover', async (_what, answer, said) => {
    const { kit, screen } = await cover(answer)
    expect(screen.state.poster).toBe('')
    expect(kit.messages.said).toEqual(said)
  })

  it('does nothing when the pick is cancelled', async () => {
    const { kit, screen } = setup()
    const pickers = withPickers(kit)
    const done = screen.imgBtn()
    pickers.openImage().cancel()
    await done
    expect(kit.http.uploads).toEqual([])
    // The loading sign is raised only once a picture is chosen, so a cancelled pick must not have
    // shown it even briefly.
    expect(kit.messages.loadingShown).toBe(0)
  })
})

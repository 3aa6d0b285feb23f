// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fields, makeKit, open, SITE, userRecord } from '@kit/index'
import { brokenAnswers, expectSound, HOSTILE, mountScreen } from '@kit/damaged'
import { withPictures } from '@kit/pickers'
import Certify, { CERTIFY_CHECKS, SIGN_IN_FIRST, SUBMITTED } from './certify'
import CertifyView from './Certify.vue'
import { NO_PICKER } from './parts/picture'

/**
 * Drives the tutor certification form from loading to submission, along with its subjects, map and
 * picture uploads. Loading takes two answers, the options and then the teacher record, and a user
 * without an application also gets the phone from the profile. `certify` opens a loaded form and
 * `filled` one that may be submitted. The options address also receives the submission, so counts
 * of its requests include the load: 1 means nothing was submitted, 2 means one submission.
 */
const OPTIONS = '/mobile/self/tutorAuth'
const TEACHER = '/mobile/video/teacherdetail'
const PROFILE = '/mobile/self/getselfinfo'

/**
 * Three subjects and two teaching types, so that marking the right entry can be told from marking
 * the first or all of them: the record's subject 12 should give the marks 0, 1, 0.
 */
const options = {
  courseType: [{ Id: 1, title: '上门授课' }, { Id: 2, title: '网络授课' }],
  ctags: [{ Id: 11, topic: '数学' }, { Id: 12, topic: '英语' }, { Id: 13, topic: '物理' }],
  arrSex: ['男', '女'],
  arrClass: ['工作日白天'],
  province: [{ Id: 510000 }],
  agreement: '<p>协议</p>',
}

/**
 * `over` is spread last, so a test can replace any field of this complete record, for example
 * `isauth: null` for a user who never applied.
 */
function teacher(over: Record<string, unknown> = {}) {
  return {
    Id: 7, isauth: 0, headimg: '/uploads/head.png', cardno: '/uploads/card.png', sex: 2, realname: '王磊', phone: '13800000002',
    school: '四川大学', intro: '十年教龄', address: '成都市武侯区', lat: '30.64', lng: '104.04',
    arrGrade: [{ pid: 12, classname: '英语', homeprice: '100', price: '80' }],
    arrTypes: [{ Id: 2, title: '网络授课' }], arrItem: ['身份证'], allcourses: 3, cates: '高中', ...over,
  }
}

/** Open the form signed in, with the options and the teacher record answered. */
async function certify(record: unknown = teacher(), query: Record<string, string> = {}) {
  // The account's phone differs from the one in the teacher record, so a check on the phone shows
  // which source was used.
  const kit = makeKit({ store: { loginInfo: userRecord({ phone: '13800000001' }) } })
  const s = open(kit, Certify, query)
  kit.http.respond(OPTIONS, { body: { code: 1, data: options } })
  // The options answer has to be handled before the teacher record is answered, so the two steps
  // are flushed separately.
  await kit.flush()
  kit.http.respond(TEACHER, { body: { code: 1, data: record } })
  await kit.flush()
  return { kit, s }
}

/** A form that passes every check. */
async function filled() {
  // State 2 (未通过) is one in which the form can be submitted. The name is filled in again because
  // loading empties it, and the agreement is ticked because only a passed teacher starts with it
  // ticked.
  const r = await certify(teacher({ isauth: 2 }))
  r.s.state.form.realname = '王磊'
  r.s.state.agree = true
  return r
}

describe('opening the form', () => {
  it('asks a signed-out user to sign in first, then opens the sign-in screen', async () => {
    const kit = makeKit()
    open(kit, Certify)
    await kit.flush()
    expect(kit.messages.said).toEqual([SIGN_IN_FIRST])
    expect(kit.http.sent).toEqual([])
    // The message is a dialog, and the sign-in screen opens only after it is closed.
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })

  it('a user who never applied gets the account\'s phone and nothing else', async () => {
    // A null `isauth` means no application, even though the rest of the record is full. None of
    // its name, school or pictures may reach the form.
    const { kit, s } = await certify(teacher({ isauth: null }))
    // the service shows a record not (yet) certified only to the account it names as the viewer
    expect(fields(kit.http.to(TEACHER)[0]!)).toEqual({ tid: 7, uid: 7 })
    expect(fields(kit.http.to(PROFILE)[0]!)).toEqual({ uid: 7 })
    // A third phone number, different from both the stored account's and the record's, proves that
    // the form takes it from this answer.
    kit.http.respond(PROFILE, { body: { code: 1, data: { self: userRecord({ phone: '13912345678' }) } } })
    await kit.flush()
    expect(s.state.form).toEqual({ headimg: '', realname: '', phone: '13912345678', school: '', cardno: '', address: '', lat: '', lng: '', intro: '' })
    // -1 marks a user without an application. No subject or type is marked, although the record
    // carries subject 12 and type 2.
    expect([s.state.isauth, s.state.userSub, s.state.agree]).toEqual([-1, [], false])
    expect(s.state.lessonType.map((t) => t.on)).toEqual([0, 0])
  })

  it('a teacher under review sees what was sent before, the name emptied, pictures loadable', async () => {
    const { s } = await certify()
    expect(s.state.form).toMatchObject({
      headimg: SITE + '/uploads/head.png', cardno: SITE + '/uploads/card.png', realname: '', school: '四川大学',
      address: '成都市武侯区', lat: '30.64', lng: '104.04', intro: '十年教龄',
    })
    // The record's 2 becomes 1 here, since the form counts the choices from 0.
    expect(s.state.sex).toBe(1)
    // The record names a subject by `pid` and `classname`; the form holds the same subject as `Id`
    // and `topic`.
    expect(s.state.userSub).toEqual([{ Id: 12, topic: '英语' }])
    expect(s.state.gradeList.map((g) => g.on)).toEqual([0, 1, 0])
    expect(s.state.lessonType.map((t) => t.on)).toEqual([0, 1])
  })

  it('a point in the route takes the place of the record\'s', async () => {
    // The address contains a space, "&" and "%", which must come through unchanged.
    const { s } = await certify(teacher(), { lat: '30.7', lng: '104.1', address: '成都市金牛区 & 100%' })
    expect([s.state.form.lat, s.state.form.lng, s.state.form.address]).toEqual(['30.7', '104.1', '成都市金牛区 & 100%'])
  })

  // A passed teacher gets the change button in place of the submit button; in the two other states
  // it is the reverse.
  it.each([
    [0, '审核中', true, false],
    [1, '已通过', false, true],
    [2, '未通过', true, false],
  ])('state %s shows the picture "%s"; 提交 offered: %s; 修改 by the address: %s', async (isauth, stamp, submit, change) => {
    const { s } = await certify(teacher({ isauth }))
    const { w } = mountScreen(CertifyView, s)
    expect(w.find('.state-stamp').attributes('aria-label')).toBe(stamp)
    expect(w.find('button.submit').exists()).toBe(submit)
    expect(w.find('.change').exists()).toBe(change)
    expect(s.state.agree).toBe(isauth === 1)
  })

  it('without an application shows no state picture and the map icon', async () => {
    const { s } = await certify(teacher({ isauth: null }))
    const { w } = mountScreen(CertifyView, s)
    expect(w.find('.state-stamp').exists()).toBe(false)
    expect(w.find('.map-icon').exists()).toBe(true)
  })
})

describe('submitting', () => {
  type Form = Certify['state']
  // Each row damages one thing in a form that would otherwise pass, so the message belongs to that
  // check alone. A missing point gives the same message as a missing address, because both come
  // from the map. The last row breaks two checks to show that the earlier one speaks.
  it.each<[string, (s: Form) => void, string]>([
    ['no portrait', (s) => { s.form.headimg = '' }, CERTIFY_CHECKS.headimg],
    ['no name', (s) => { s.form.realname = '' }, CERTIFY_CHECKS.realname],
    ['no mobile', (s) => { s.form.phone = '' }, CERTIFY_CHECKS.phone],
    ['a mobile of ten digits', (s) => { s.form.phone = '1380000000' }, CERTIFY_CHECKS.phoneRule],
    ['no school', (s) => { s.form.school = '' }, CERTIFY_CHECKS.school],
    ['no identity card', (s) => { s.form.cardno = '' }, CERTIFY_CHECKS.cardno],
    ['no subject', (s) => { s.userSub = [] }, CERTIFY_CHECKS.subject],
    ['no teaching type', (s) => { s.lessonType.forEach((t) => { t.on = 0 }) }, CERTIFY_CHECKS.types],
    ['no address', (s) => { s.form.address = '' }, CERTIFY_CHECKS.address],
    ['no introduction', (s) => { s.form.intro = '' }, CERTIFY_CHECKS.intro],
    ['no point', (s) => { s.form.lat = '' }, CERTIFY_CHECKS.address],
    ['the portrait and the name both missing: the first check speaks', (s) => { s.form.headimg = ''; s.form.realname = '' }, CERTIFY_CHECKS.headimg],
  ])('%s stops with an alert and sends nothing', async (_n, spoil, message) => {
    const { kit, s } = await filled()
    spoil(s.state)
    s.orderBtn()
    await kit.flush()
    // Comparing the whole list also proves that only one alert appears, not one for each failure.
    expect(kit.messages.modals.map((m) => m.content)).toEqual([message])
    // The single request is the one that loaded the options.
    expect(kit.http.to(OPTIONS)).toHaveLength(1)
  })

  it('without the agreement ticked says so in a short notice', async () => {
    const { kit, s } = await filled()
    s.state.agree = false
    s.orderBtn()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual([])
    expect(kit.messages.said).toEqual([CERTIFY_CHECKS.agree])
    expect(kit.http.to(OPTIONS)).toHaveLength(1)
  })

  it('sends the form, relative pictures, the chosen sex, types and subjects, then waits for review on the user centre', async () => {
    const { kit, s } = await filled()
    // Subject 11 is added after 12 was already chosen, yet it is sent as `applyData[0]`, because
    // the chosen subjects follow the order of the list. Type 1 likewise joins type 2, giving
    // "1,2".
    s.subjectOptBtn(s.state.gradeList[0]!)
    s.typeBtn(s.state.lessonType[0]!)
    s.sexBtn(0)
    s.orderBtn()
    // Index 1 is the submission; index 0 was the request for the options.
    const sent = fields(kit.http.to(OPTIONS)[1]!)
    expect(sent).toMatchObject({
      headimg: '/uploads/head.png', cardno: '/uploads/card.png', realname: '王磊', phone: '13800000002', school: '四川大学',
      address: '成都市武侯区', lat: '30.64', lng: '104.04', intro: '十年教龄',
      tid: 7, sex: 0, classtime: 0, types: '1,2', option: 'sureAuth',
      'applyData[0][]': [11, 0, 0], 'applyData[1][]': [12, 0, 0],
    })
    expect(sent).not.toHaveProperty('arrGrade')
    expect(kit.messages.loading).toBe(true)
    // Only the sent copy has relative pictures. The form keeps the absolute addresses, so the
    // portrait stays visible while the request runs.
    expect(s.state.form.headimg).toBe(SITE + '/uploads/head.png')
    kit.http.respond(OPTIONS, { body: { code: 1, msg: '提交成功，请等待审核' } })
    await kit.flush()
    // The screen's own text is shown here, not the message in the answer.
    expect(kit.messages.said).toEqual([SUBMITTED])
    expect(kit.nav.urls).toEqual([])
    // Navigation waits for the dialog to be closed, so the user has seen the result before the
    // screen changes.
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['switchTab /pages/user/user'])
  })

  it('a second touch while the submission runs sends nothing more', async () => {
    const { kit, s } = await filled()
    s.orderBtn()
    s.orderBtn()
    // One request for the options and one submission; the second touch added none.
    expect(kit.http.to(OPTIONS)).toHaveLength(2)
    kit.http.respond(OPTIONS, { body: { code: 0, msg: '请上传头像图片，图片不正确' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['请上传头像图片，图片不正确'])
    // The refused answer has ended the submission, so a new touch is accepted and the count rises
    // to 3.
    s.orderBtn()
    expect(kit.http.to(OPTIONS)).toHaveLength(3)
    expect(s.state.form.realname).toBe('王磊')
  })

  it('a passed teacher\'s change goes to the address endpoint without the emptied name', async () => {
    // Loading empties the name, and the introduction is empty in the record. Both must be left out
    // of the request rather than sent as empty texts.
    const { kit, s } = await certify(teacher({ isauth: 1, intro: '' }))
    s.editlon()
    const sent = fields(kit.http.to('/mobile/self/editAddress')[0]!)
    expect(sent).not.toHaveProperty('realname')
    expect(sent).not.toHaveProperty('intro')
    expect(sent).toMatchObject({ tid: 7, lat: '30.64', lng: '104.04', address: '成都市武侯区', option: 'sureAuth', 'applyData[0][]': [12, 0, 0] })
    kit.http.respond('/mobile/self/editAddress', { body: { code: 1, msg: '修改成功' } })
    await kit.flush()
    // Unlike a submission, a change shows the service's own message.
    expect(kit.messages.said).toEqual(['修改成功'])
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['switchTab /pages/user/user'])
  })

  it('a change without a point stops at "请选择常驻地址"', async () => {
    // The address text is still filled in, so the stop is caused by the missing coordinates alone.
    const { kit, s } = await certify(teacher({ isauth: 1, lat: '', lng: '' }))
    s.editlon()
    expect(kit.messages.said).toEqual([CERTIFY_CHECKS.address])
    expect(kit.http.to('/mobile/self/editAddress')).toEqual([])
  })
})

describe('subjects', () => {
  it('choosing in the dialog follows the list order; a chip\'s cross removes it without opening the dialog', async () => {
    const { s } = await certify()
    const { w } = mountScreen(CertifyView, s)
    s.subjectOptBtn(s.state.gradeList[0]!)
    expect(s.state.userSub.map((x) => x.topic)).toEqual(['数学', '英语'])
    // The chip for the added subject must be on the page before the second one can be found and
    // clicked.
    await nextTick()
    // Index 1 is 英语, the later subject in list order. Its cross lies inside the area whose click
    // opens the dialog, so the click must not travel on to that area; the click on `.chips` below
    // shows what would happen if it did.
    await w.findAll('.chip .remove')[1]!.trigger('click')
    expect(s.state.userSub.map((x) => x.topic)).toEqual(['数学'])
    // Removing a chip has to clear the mark in the dialog's list too, or the two would disagree
    // when it is next opened.
    expect(s.state.gradeList.map((g) => g.on)).toEqual([1, 0, 0])
    expect(s.state.subject_if).toBe(false)
    await w.find('.chips').trigger('click')
    expect(s.state.subject_if).toBe(true)
  })
})

describe('the usual address on the map', () => {
  it('opens at the form\'s point, takes the pick, and a later cancel keeps it', async () => {
    const { kit, s } = await certify()
    const { w } = mountScreen(CertifyView, s)
    s.onMap()
    await nextTick()
    expect(kit.webview.current.opts.query).toEqual({ type: '2', lat: '30.64', lng: '104.04', address: '成都市武侯区' })
    expect(s.state.latlngurl).toBe(kit.webview.current.src)
    expect(w.find('.map-picker').exists()).toBe(true)
    // The map posts numbers, while the form keeps coordinates as text, so 30.66 is expected as
    // "30.66".
    kit.webview.current.post({ lat: 30.66, lng: 104.08, address: '四川省成都市成华区' })
    await nextTick()
    expect([s.state.form.lat, s.state.form.lng, s.state.form.address, s.state.mapShow]).toEqual(['30.66', '104.08', '四川省成都市成华区', false])
    s.onMap()
    // A message with code 0 is a cancel: it closes the map and leaves the point picked before.
    kit.webview.current.post({ code: 0 })
    await nextTick()
    expect([s.state.form.lat, s.state.form.address, s.state.mapShow]).toEqual(['30.66', '四川省成都市成华区', false])
    expect(w.find('.map-picker').exists()).toBe(false)
  })

  it('the back key closes an open map and keeps the screen; with no map it leaves the screen', async () => {
    const { kit, s } = await certify()
    // false lets the back key leave the screen; true means that the key was used up by closing the
    // map.
    expect(s.onBackPress()).toBe(false)
    s.onMap()
    expect(s.onBackPress()).toBe(true)
    // The map is closed both in the state and in the web view, and the address is as it was before
    // opening.
    expect([s.state.mapShow, kit.webview.current.closed, s.state.form.address]).toEqual([false, true, '成都市武侯区'])
    expect(s.onBackPress()).toBe(false)
  })
})

describe('pictures', () => {
  // Picture 1 is the portrait and 2 the identity card. The record has no application, so both
  // fields start empty and the new address can only come from the upload.
  it.each([[1, 'headimg'], [2, 'cardno']] as const)('picture %s is uploaded and becomes the form\'s %s', async (which, field) => {
    const { kit, s } = await certify(teacher({ isauth: null }))
    const pictures = withPictures(kit)
    s.imgBtn(which)
    pictures.pick('blob:local/1')
    await kit.flush()
    expect(kit.http.uploads[0]!.req).toMatchObject({ url: SITE + '/mobile/self/uploadpic', filePath: 'blob:local/1', name: 'file' })
    // The service answers with a path starting with "./"; the form must hold it as an absolute
    // address.
    kit.http.uploads[0]!.respond({ body: { code: 1, data: [{ path: './uploads/new.png' }] } })
    await kit.flush()
    expect(s.state.form[field]).toBe(SITE + '/uploads/new.png')
  })

  it('a refused upload says "上传失败" and keeps the picture before; a cancelled pick does nothing', async () => {
    const { kit, s } = await certify()
    const pictures = withPictures(kit)
    s.imgBtn(1)
    pictures.pick('blob:local/1')
    await kit.flush()
    kit.http.uploads[0]!.respond({ body: { code: 0, msg: 'no' } })
    await kit.flush()
    s.imgBtn(1)
    pictures.cancel()
    await kit.flush()
    expect(kit.messages.said).toEqual(['上传失败'])
    // Two picks were started but only one upload was made: the cancelled one never reached the
    // service and gave no message.
    expect(kit.http.uploads).toHaveLength(1)
    expect(s.state.form.headimg).toBe(SITE + '/uploads/head.png')
  })

  it('says so where the device offers no picker', async () => {
    const { kit, s } = await certify()
    // No picker was attached to the kit here, so the touch must end in a message instead of
    // failing.
    s.imgBtn(2)
    expect(kit.messages.said).toEqual([NO_PICKER])
  })
})

describe('damaged answers', () => {
  // The teacher record is never answered here, so the sex list and the state of -1 are the form's
  // own starting values.
  it.each(brokenAnswers(options))('options answered with %s: the form stays with its defaults', async (_n, answer) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, Certify)
    kit.http.respond(OPTIONS, answer)
    await kit.flush()
    const view = mountScreen(CertifyView, s)
    expect(s.state.sexList).toEqual(['男', '女'])
    expect(s.state.isauth).toBe(-1)
    expectSound(kit, view)
  })

  it.each(brokenAnswers(teacher()))('teacher record answered with %s: the form stays empty', async (_n, answer) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, Certify)
    // The options are answered properly, so whatever goes wrong afterwards is due to the teacher
    // record alone.
    kit.http.respond(OPTIONS, { body: { code: 1, data: options } })
    await kit.flush()
    kit.http.respond(TEACHER, answer)
    await kit.flush()
    const view = mountScreen(CertifyView, s)
    expect(s.state.form.school).toBe('')
    expectSound(kit, view)
  })

  it('a record of odd values and hostile words shows as text', async () => {
    // Each field has a wrong shape: an object as the state, a word as the sex, a list as a
    // picture, NaN as a coordinate. Among the subjects, only the entry for 11 can be used.
    const { kit, s } = await certify(teacher({
      isauth: { v: 1 }, sex: 'x', arrGrade: [null, { pid: 99 }, 'a', { pid: 11, classname: HOSTILE }], arrTypes: 'all', school: HOSTILE,
      headimg: null, cardno: ['a'], lat: NaN, address: { a: 1 },
    }))
    const view = mountScreen(CertifyView, s)
    // Hostile words may appear on the page as text, but must not turn into elements.
    expect(view.w.find('script').exists()).toBe(false)
    expect(view.w.find('img[onerror]').exists()).toBe(false)
    // The subject's name comes from the teacher record, not from the options, where 11 is 数学. It
    // is kept exactly as sent, so it is up to the view to show it as text.
    expect(s.state.userSub).toEqual([{ Id: 11, topic: HOSTILE }])
    // Unusable values fall back to the starting ones: no application, the first sex, no portrait
    // and no address.
    expect([s.state.isauth, s.state.sex, s.state.form.headimg, s.state.form.address]).toEqual([-1, 0, '', ''])
    expectSound(kit, view)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, SITE, userRecord, type Answer, type Kit } from '@kit/index'
import { BAD_IDS, brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import Teacher, { BOOKING_CHECKS, BOOKING_FAILED, FOLLOW_SELF, FOLLOW_SIGN_IN, TEACHER_UNKNOWN } from './teacher'
import TeacherView from './Teacher.vue'

/**
 * The service paths the screen calls. The kit matches scripted answers and recorded requests by
 * these strings, so they must equal the urls in teacher.ts.
 */
const DETAIL = '/mobile/video/teacherdetail'
const APPOINT = '/mobile/self/appointlist'
const PROFILE = '/mobile/self/getselfinfo'
const FOLLOW = '/mobile/video/follow'
const COMMENTS = '/mobile/comment/index'
/**
 * The titles matter here: a mode counts as online when its title holds "网", so this one is online
 * while HOME and THIRD both count as home modes.
 */
const ONLINE = { Id: 1, title: '网络授课' }
const HOME = { Id: 2, title: '上门授课' }
const THIRD = { Id: 3, title: '机构授课' }
/**
 * The stored phone differs from the 13900000009 that details() scripts for the profile, so a test
 * can tell which of the two reached the form.
 */
const SIGNED_IN = { loginInfo: userRecord({ Id: 7, phone: '13800000001' }) }

/**
 * A complete, well-formed record in the service's own shape. `over` is spread last, so a test
 * replaces whole fields: passing `arrTypes: [HOME]` drops ONLINE rather than merging with it.
 */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    realname: '王磊', nickname: '王老师', headimg: '/up/w.png', isvip: 1, total_follow: 12, isfollow: 0, school: '四川大学',
    arrGrade: [{ pid: 3, classname: '初二数学', price: '80.00', homeprice: '120.00' }],
    arrTypes: [ONLINE, HOME], arrItem: ['身份认证', '学历认证'], address: '成都市成华区', allcourses: 36, intro: '认真负责',
    allvideo: [], ...over,
  }
}
const ok = (data: unknown): Answer => ({ body: { code: 1, msg: '', data } })
/**
 * Two bookable offers. Their ids 11 and 12 are separate from the record's `pid` 3, so a booking
 * that took its subject from the wrong list would show up in the sent data.
 */
const GRADES = ok({ grades: [{ Id: 11, topic: '初二数学', price: '80.00', homeprice: '120.00' }, { Id: 12, topic: '初三物理', price: '90.00', homeprice: '150.00' }] })

/** The screen for teacher 5, the requests it makes at load and show answered as scripted. */
async function details(store: Record<string, StoredValue> = SIGNED_IN, rec: Record<string, unknown> = record()) {
  const kit = makeKit({ store })
  // One path serves both the offer list and the booking. A request carrying `option` is a booking
  // and gets order id 77; one without it gets GRADES.
  kit.http.on(DETAIL, ok(rec)).on(APPOINT, (req) => (req.data.option ? { body: { code: 1, msg: '', data: { oid: 77 } } } : GRADES))
  kit.http.on(PROFILE, ok({ self: userRecord({ Id: 7, phone: '13900000009' }) }))
  kit.http.on(COMMENTS, ok({ list: [] }))
  const s = open(kit, Teacher, { id: '5' })
  // Lets the scripted answers arrive, so the tests start with the record, offers and phone already
  // in state.
  await kit.flush()
  return { kit, s }
}

/**
 * The data of the requests made to one path, in the order they were sent; an empty list means the
 * path was not asked.
 */
const sent = (kit: Kit, path: string) => kit.http.to(path).map((r) => r.req.data)

describe('loading', () => {
  it('asks the record at load and show, the offers once, the comments page 1, and the phone', async () => {
    const { kit } = await details()
    // onLoad and onShow both call getData, hence two equal requests. The id stays the route's
    // string '5', while the user id is the stored number 7.
    expect(sent(kit, DETAIL)).toEqual([{ tid: '5', uid: 7 }, { tid: '5', uid: 7 }])
    expect(kit.messages.loadingShown).toBeGreaterThanOrEqual(2)
    expect(sent(kit, APPOINT)).toEqual([{ uid: 7, tid: '5' }])
    // In the comments request `uid` is the teacher's id, not the signed-in user's.
    expect(sent(kit, COMMENTS)).toEqual([{ uid: '5', page: 1, pagenumber: 10 }])
    expect(sent(kit, PROFILE)).toEqual([{ uid: 7, identity: 1 }])
  })

  it('signed out: uid 0, no offers and no phone asked', async () => {
    const { kit } = await details({})
    // The record can be seen signed out, so the absent user goes out as 0. The offers and the
    // profile need a user and are skipped instead.
    expect(sent(kit, DETAIL)[0]).toEqual({ tid: '5', uid: 0 })
    expect(sent(kit, APPOINT)).toEqual([])
    expect(sent(kit, PROFILE)).toEqual([])
  })

  it('the title becomes the name; the avatar is made absolute; the phone is filled from the profile', async () => {
    const { kit, s } = await details()
    // toContainEqual is used because the title is set once for each accepted record answer, and
    // both the load and the show request are answered.
    expect(kit.nav.calls.filter((c) => c.op === 'setNavigationBarTitle')).toContainEqual({ op: 'setNavigationBarTitle', title: '王磊' })
    expect(s.state.dtl!.headimg).toBe(SITE + '/up/w.png')
    expect(s.state.phone).toBe('13900000009')
    expect(s.state.subjectList.map((o) => o.Id)).toEqual([11, 12])
  })

  it('a record answer older than one already shown is dropped', async () => {
    // No answers are scripted here, so the load and show requests stay open and can be answered in
    // reverse order. The show's answer sets isfollow to 1; the load's later answer holds an older
    // ticket and must not put it back to 0.
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Teacher, { id: '5' })
    const [first, second] = kit.http.to(DETAIL)
    second!.respond(ok(record({ isfollow: 1 })))
    await kit.flush()
    first!.respond(ok(record({ isfollow: 0 })))
    await kit.flush()
    expect(s.state.dtl!.isfollow).toBe(1)
  })

  it.each(BAD_IDS)('a route id %s asks the service nothing and says so', async (_name, id) => {
    const kit = makeKit({ store: SIGNED_IN })
    // The screen is built and its hooks are called by hand, so that an unusable id can be passed
    // as it is. All three hooks run, yet the message comes once: onLoad speaks, while onShow and
    // onReachBottom return silently on an empty tid.
    const s = new Teacher(kit.ctx)
    s.onLoad({ id } as never)
    s.onShow()
    s.onReachBottom()
    await kit.flush()
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual([TEACHER_UNKNOWN])
  })
})

// The two booleans are the home section, then the online one. With three modes neither length test
// in priceSections matches, so home stays off and the online flag alone depends on the titles.
describe('the price sections by teaching mode', () => {
  it.each<[string, unknown[], boolean, boolean]>([
    ['one online mode: online only', [ONLINE], false, true],
    ['one home mode: home only', [HOME], true, false],
    ['two home modes: both', [HOME, THIRD], true, false],
    ['an online and a home mode: both', [ONLINE, HOME], true, true],
    ['three modes with an online one: online only', [ONLINE, HOME, THIRD], false, true],
    ['three home modes: none', [HOME, THIRD, { Id: 4, title: '小组课' }], false, false],
    ['no mode: none', [], false, false],
  ])('%s', async (_name, arrTypes, home, net) => {
    // The record is applied twice, at load and at show, and the second pass starts from the flags
    // of the first. The expected values therefore also show that repeating the same modes changes
    // nothing.
    const { s } = await details(SIGNED_IN, record({ arrTypes }))
    expect([s.state.auth_home, s.state.auth_net]).toEqual([home, net])
  })

  it('an offer without a home price shows its name without a price in the home section', async () => {
    // A single home mode turns on auth_home and leaves auth_net off. The offer must then stay
    // listed under its name with no price text, and the online heading must be absent.
    const { kit, s } = await details(SIGNED_IN, record({ arrTypes: [HOME], arrGrade: [{ classname: '初二数学', price: '80.00', homeprice: '' }] }))
    const view = mountScreen(TeacherView, s)
    await nextTick()
    const rows = view.w.findAll('.row').filter((r) => r.find('.row-label').text() === '到家授课')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.find('.offer').text()).toBe('初二数学')
    expect(view.w.text()).not.toContain('网络授课')
    expectSound(kit, view)
  })
})

describe('videos and comments', () => {
  it('videos get the service address, the date without seconds, and open by id', async () => {
    const allvideo = [{ Id: 9, poster: '/p.png', links: '/v.mp4', date: '2024-03-05 18:05:33', vtimes: '05:00', title: '函数', watches: 3 }]
    const { kit, s } = await details(SIGNED_IN, record({ allvideo }))
    // The date is cut at the colons: "2024-03-05 18:05:33" splits into three pieces and the first
    // two are joined again, giving "2024-03-05 18:05".
    expect(s.state.videoList[0]).toMatchObject({ poster: SITE + '/p.png', links: SITE + '/v.mp4', date: '2024-03-05 18:05' })
    s.videoDtl(0)
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/video?id=9'])
  })

  it('comments page by page: no page twice while one is asked, an empty page stops them', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Teacher, { id: '5' })
    const comment = (n: number) => ({ headimg: '', realname: `家长${n}`, created_at: 1709600820, comment: '好' })
    // Page 1 is answered by hand with ten comments, so the later pages can be held open while the
    // screen is scrolled again.
    kit.http.respond(COMMENTS, ok({ list: Array.from({ length: 10 }, (_, i) => comment(i)) }))
    await kit.flush()
    s.onReachBottom()
    // The first call moved to page 2 and cleared isNextPage; this one finds it cleared and
    // returns, so page 2 is asked once.
    s.onReachBottom()
    expect(sent(kit, COMMENTS).map((d) => d.page)).toEqual([1, 2])
    // A page with one comment out of ten does not end the paging. Any readable comment sets
    // isNextPage again, so page 3 is still asked.
    kit.http.respond(COMMENTS, ok({ list: [comment(10)] }))
    await kit.flush()
    s.onReachBottom()
    // The empty answer leaves isNextPage false, so the next scroll sends nothing. The list ends at
    // 10 + 1 = 11 comments.
    kit.http.respond(COMMENTS, ok({ list: [] }))
    await kit.flush()
    s.onReachBottom()
    expect(sent(kit, COMMENTS).map((d) => d.page)).toEqual([1, 2, 3])
    expect(s.state.commentList).toHaveLength(11)
    // Matched by shape and not by value, because the text is in local time and would differ
    // between time zones.
    expect(s.state.commentList[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('a refused comments page stops further pages', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Teacher, { id: '5' })
    kit.http.respond(COMMENTS, { body: { code: 1, data: { list: [{ comment: 'a' }] } } })
    await kit.flush()
    s.onReachBottom()
    // A code other than 1 returns before isNextPage is set again. It stays false from the scroll
    // that asked page 2, so the third scroll sends nothing and the count remains two.
    kit.http.respond(COMMENTS, { body: { code: 0, msg: '' } })
    await kit.flush()
    s.onReachBottom()
    expect(sent(kit, COMMENTS)).toHaveLength(2)
  })

  it('without comments the view says "暂无评论"; without videos it shows no video section', async () => {
    // The default record has no videos and the scripted comment list is empty, so both empty cases
    // are covered by one mounted view.
    const { kit, s } = await details()
    const view = mountScreen(TeacherView, s)
    await nextTick()
    expect(view.w.text()).toContain('暂无评论')
    expect(view.w.find('.videos').exists()).toBe(false)
    expectSound(kit, view)
  })
})

describe('following', () => {
  it('signed out: the alert, then the sign-in screen once it is closed', async () => {
    const { kit, s } = await details({})
    s.followBtn()
    expect(kit.messages.said).toEqual([FOLLOW_SIGN_IN])
    // Navigation belongs to the alert's close callback. Going at once would cover the message
    // before it could be read.
    expect(kit.nav.urls).toEqual([])
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
    expect(sent(kit, FOLLOW)).toEqual([])
  })

  it('oneself: the toast, nothing sent', async () => {
    // The stored id is the number 5 and the route's is the string '5'. The check must treat them
    // as equal, which a plain === would not.
    const kit = makeKit({ store: { loginInfo: userRecord({ Id: 5 }) } })
    const s = open(kit, Teacher, { id: '5' })
    s.followBtn()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual([FOLLOW_SELF])
    expect(sent(kit, FOLLOW)).toEqual([])
  })

  it('sends the nickname, flips the flag on code 1, and ignores a second touch meanwhile', async () => {
    const { kit, s } = await details()
    s.followBtn()
    // FOLLOW has no scripted answer, so the first request is still open at this point and the
    // `following` flag swallows the second touch.
    s.followBtn()
    expect(sent(kit, FOLLOW)).toEqual([{ tid: '5', uid: 7, tname: '王老师' }])
    kit.http.respond(FOLLOW, ok(null))
    await kit.flush()
    expect(s.state.dtl!.isfollow).toBe(1)
    // A successful answer flips the flag alone; the follower count keeps the number the record
    // gave until a new record comes.
    expect(s.state.dtl!.total_follow).toBe(12)
    // This touch goes through because the first request's complete callback cleared `following`.
    // The refusal then leaves isfollow at 1 and shows no message.
    s.followBtn()
    kit.http.respond(FOLLOW, { body: { code: 0, msg: '失败' } })
    await kit.flush()
    expect(s.state.dtl!.isfollow).toBe(1)
    expect(kit.messages.said).toEqual([])
  })
})

describe('the booking request', () => {
  type Fill = Partial<{ user: string; phone: string; grade: number; type: number }>
  // Grade 0 is offer 11 and type 1 is HOME, so a full form books at the home price of 120.00.
  const full: Fill = { user: '张妈妈', phone: '13800000001', grade: 0, type: 1 }
  // Call this after the offers and modes have come: gradeBtn and typeBtn ignore an index their
  // list does not hold. An absent name or phone is written as '', which also wipes the phone
  // filled from the profile, and an absent choice stays at -1.
  function fill(s: Teacher, f: Fill) {
    s.state.user = f.user ?? ''
    s.state.phone = f.phone ?? ''
    if (f.grade !== undefined) s.gradeBtn(f.grade)
    if (f.type !== undefined) s.typeBtn(f.type)
  }

  // The rows follow the order of the checks, and several fail later checks as well. The row with
  // no name also lacks phone, subject and mode, yet must report the name, so reordering
  // bookingRefusal breaks the table.
  it.each<[string, Record<string, StoredValue>, Fill, string]>([
    ['signed out, everything else missing too', {}, {}, BOOKING_CHECKS.signIn],
    ['no name, no phone', SIGNED_IN, {}, BOOKING_CHECKS.user],
    ['no phone, no choice', SIGNED_IN, { user: '张' }, BOOKING_CHECKS.phone],
    ['a phone of 10 digits', SIGNED_IN, { user: '张', phone: '1380000000' }, BOOKING_CHECKS.phoneRule],
    ['a phone beginning 12', SIGNED_IN, { user: '张', phone: '12800000001', grade: 0, type: 0 }, BOOKING_CHECKS.phoneRule],
    ['no subject', SIGNED_IN, { user: '张', phone: '13800000001', type: 0 }, BOOKING_CHECKS.grade],
    ['no mode', SIGNED_IN, { user: '张', phone: '13800000001', grade: 0 }, BOOKING_CHECKS.type],
  ])('%s: "%s" and nothing sent', async (_name, store, f, said) => {
    const { kit, s } = await details(store)
    s.appointOpen()
    fill(s, f)
    s.orderBtn()
    expect(kit.messages.said).toEqual([said])
    // The offer list request shares this path, so the filter on `option` keeps bookings alone.
    expect(sent(kit, APPOINT).filter((d) => d.option)).toEqual([])
    // A failed check leaves the panel open so the form can be completed; it closes once the
    // service has answered.
    expect(s.state.appoint_if).toBe(true)
  })

  it('closing the sign-in alert opens the sign-in screen', async () => {
    const { kit, s } = await details({})
    s.orderBtn()
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })

  it.each<[string, number, string]>([
    ['an online mode sends the online price', 0, '80.00'],
    ['a home mode sends the home price', 1, '120.00'],
  ])('%s', async (_name, type, price) => {
    const { kit, s } = await details()
    // The same offer, 11, is booked in both rows and only the mode changes, so the price
    // difference comes from modePrice alone.
    fill(s, { ...full, type })
    s.orderBtn()
    // `type` is the mode's own Id, not its index: index 0 sends 1 and index 1 sends 2.
    expect(sent(kit, APPOINT).at(-1)).toEqual({
      tid: '5', uid: 7, uname: '张妈妈', phone: '13800000001', subjId: 11, price, type: [1, 2][type], option: 'sureappoint',
    })
  })

  it('a second touch while the request runs sends nothing more; the answer opens the booking-made dialog', async () => {
    // APPOINT is left unscripted here so that the booking stays open between the two touches. The
    // offers are therefore answered by hand before the form is filled.
    const kit = makeKit({ store: SIGNED_IN })
    kit.http.on(DETAIL, ok(record()))
    const s = open(kit, Teacher, { id: '5' })
    kit.http.respond(APPOINT, GRADES)
    await kit.flush()
    fill(s, full)
    s.appointOpen()
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to(APPOINT).filter((r) => r.req.data.option)).toHaveLength(1)
    expect(kit.messages.loading).toBe(true)
    kit.http.respond(APPOINT, ok({ oid: 77 }))
    await kit.flush()
    expect(s.state.appoint_if).toBe(false)
    expect(s.state.appoint_succ_if).toBe(true)
    expect(s.state.ordersn).toBe(77)
    // the typed name stays for a next booking
    expect(s.state.user).toBe('张妈妈')
    // Neither dialog button was touched, so the choices are still set, and complete has cleared
    // `booking`. A new request therefore goes out, making two.
    s.orderBtn()
    expect(kit.http.to(APPOINT).filter((r) => r.req.data.option)).toHaveLength(2)
  })

  it.each<[string, string, (s: Teacher) => void]>([
    ['"立即付款" pays this booking', 'navigateTo /pages/appoint/appoint_pay?id=77', (s) => s.appointYes()],
    ['"查看预约" opens the bookings', 'navigateTo /pages/user/myappoint/myappoint_u', (s) => s.appointNo()],
  ])('%s, the choices cleared', async (_name, url, touch) => {
    const { kit, s } = await details()
    fill(s, full)
    s.orderBtn()
    await kit.flush()
    touch(s)
    expect(kit.nav.urls).toEqual([url])
    // Both buttons close the dialog and reset the subject and mode to -1, so a next booking has to
    // choose them again.
    expect([s.state.appoint_succ_if, s.state.grade_index, s.state.type_index]).toEqual([false, -1, -1])
  })

  it('the close icon only closes the dialog', async () => {
    const { kit, s } = await details()
    fill(s, full)
    s.orderBtn()
    await kit.flush()
    s.appointSuccBtn()
    // In contrast to the two buttons, the icon keeps subject 0 and mode 1 selected and stays on
    // the screen.
    expect([s.state.appoint_succ_if, s.state.grade_index, s.state.type_index]).toEqual([false, 0, 1])
    expect(kit.nav.urls).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['the service\'s words', '该时段已约满', '该时段已约满'],
    ['a clear message when it gave none', '', BOOKING_FAILED],
  ])('a refusal closes the panel and shows %s', async (_name, msg, said) => {
    const kit = makeKit({ store: SIGNED_IN })
    // The refusal is scripted for bookings alone; the offer list still succeeds, since without it
    // the form would fail at the subject check and never be sent.
    kit.http.on(DETAIL, ok(record())).on(APPOINT, (req) => (req.data.option ? { body: { code: 0, msg } } : GRADES))
    const s = open(kit, Teacher, { id: '5' })
    await kit.flush()
    fill(s, full)
    s.appointOpen()
    s.orderBtn()
    await kit.flush()
    // The panel closes on a refusal too, and the success dialog must stay shut.
    expect(s.state.appoint_if).toBe(false)
    expect(s.state.appoint_succ_if).toBe(false)
    expect(kit.messages.said).toEqual([said])
  })

  it('an accepted booking without a usable id sends "立即付款" to the bookings, where it can be paid', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    // 'abc' is not accepted as an id, so ordersn becomes ''. The booking itself succeeded, hence
    // the dialog's pay button must lead somewhere the booking can be found.
    kit.http.on(DETAIL, ok(record())).on(APPOINT, (req) => (req.data.option ? ok({ oid: 'abc' }) : GRADES))
    const s = open(kit, Teacher, { id: '5' })
    await kit.flush()
    fill(s, full)
    s.orderBtn()
    await kit.flush()
    s.appointYes()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/user/myappoint/myappoint_u'])
  })
})

describe('the view', () => {
  it('shows the header, the profile rows and opens the panel from both buttons', async () => {
    const { kit, s } = await details()
    const view = mountScreen(TeacherView, s)
    await nextTick()
    const text = view.w.text()
    // The two modes, one online and one home, open both price sections, so the 120.00 home price
    // and the 80.00 online price appear together.
    for (const t of ['12', '关注', '预约老师', '四川大学', '到家授课', '网络授课', '120.00元/时', '80.00元/时', '身份认证', '成都市成华区', '36', '认真负责']) {
      expect(text).toContain(t)
    }
    expect(view.w.find('.head-vip').exists()).toBe(true)
    await view.w.find('.foot-btn').trigger('click')
    expect(s.state.appoint_if).toBe(true)
    expectSound(kit, view)
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers(record()))('a record answer with %s: the screen stays usable', async (_name, bad) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Teacher, { id: '5' })
    const view = mountScreen(TeacherView, s)
    // DETAIL is listed twice because load and show each left a request open. The others have one
    // open request each.
    for (const path of [DETAIL, DETAIL, APPOINT, COMMENTS, PROFILE]) kit.http.respond(path, bad)
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
    // The user comes from the store and not from the broken answers, so the sign-in check passes
    // and the empty name is the first to fail. That message shows the screen still reacts.
    s.orderBtn()
    expect(kit.messages.said.at(-1)).toBe(BOOKING_CHECKS.user)
  })

  it.each(ODD_VALUES)('every field of the record, offers and comments %s: nothing shown is nonsense', async (_name, v) => {
    const kit = makeKit({ store: SIGNED_IN })
    // Keeps an object's keys and gives each of them the same odd value.
    const odd = (o: Record<string, unknown>) => Object.fromEntries(Object.keys(o).map((k) => [k, v]))
    // The default record has no videos, so one is added here to supply the field names that are
    // then filled with the odd value.
    const rec = record({ allvideo: [{ Id: 1, poster: '', links: '', date: '', vtimes: '', title: '', watches: 0 }] })
    // `allvideo` is put back as a real list after the spread, so the odd value also reaches the
    // fields inside a video and not just the list itself.
    kit.http.on(DETAIL, ok({ ...odd(rec), arrGrade: [odd(record().arrGrade as never as Record<string, unknown>)], allvideo: [odd((rec.allvideo as Record<string, unknown>[])[0]!)] }))
    kit.http.on(APPOINT, ok({ grades: [{ Id: v, topic: v, price: v, homeprice: v }] }))
    kit.http.on(COMMENTS, ok({ list: [{ headimg: v, realname: v, created_at: v, comment: v }] }))
    kit.http.on(PROFILE, ok({ self: userRecord({ phone: v as never }) }))
    const s = open(kit, Teacher, { id: '5' })
    const view = mountScreen(TeacherView, s)
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
  })
})

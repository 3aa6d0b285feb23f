// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { StoredValue } from '@/platform/types'
import { CONSENT_REFUSED } from '@/components/agreement'
import { fields, makeKit, open, SITE, userRecord, type Answer, type Kit } from '@kit/index'
import UserView from './User.vue'
import User, { consentMissing, headerView, menuRows, serviceEntries, showsBalance, showsTeachBanner } from './user'

const PROFILE = '/mobile/self/getselfinfo'
const MY_VIDEO = '/mobile/self/getMyVideo'
const LOGOUT = '/mobile/userlogin/logout'

type Rec = Record<string, StoredValue>

/**
 * The two default `follow` entries are what the header cases count as "关注 2". `extra` is spread
 * last, so a case can replace `follow` or `customer` with a damaged value, or add a `video` list.
 */
function profileBody(self: Rec | StoredValue, extra: Rec = {}): { body: unknown } {
  return { body: { code: 1, msg: '', data: { self, follow: [{ tid: 1 }, { tid: 2 }], customer: '4008001234', ...extra } } }
}

/**
 * A purchase and its video have different ids: `paid(4)` is purchase 104 of video 4. A mix-up of
 * the two therefore shows in the address that a tile opens.
 */
const paid = (n: number, poster = `/uploads/p${n}.jpg`): Rec => ({
  Id: 100 + n, watches: n, paytime: '2024-05-01', video: { Id: n, title: `视频${n}`, poster, links: `/uploads/v${n}.mp4` },
})

/** A user centre opened with `loginInfo` stored, every profile answered with `self` (if given). */
function centre(opts: { stored?: Rec | ''; self?: Rec; videos?: Rec[]; consent?: StoredValue } = {}): { kit: Kit; s: User } {
  // Keys are set only for the options given, so a case without `stored` starts with no sign-in
  // record at all, while "" stands for one that was cleared.
  const store: Record<string, StoredValue> = {}
  if (opts.stored !== undefined) store.loginInfo = opts.stored
  if (opts.consent !== undefined) store.agreen_xieyi = opts.consent
  const kit = makeKit({ store })
  if (opts.self) kit.http.on(PROFILE, profileBody(opts.self))
  // The paid videos are answered in each case built here, with an empty list by default. The
  // profile has a standing answer only when `self` is given; otherwise its requests stay open.
  kit.http.on(MY_VIDEO, { body: { code: 1, data: opts.videos ?? [] } })
  return { kit, s: open(kit, User) }
}

const texts = (entries: Array<{ text: string }>) => entries.map((e) => e.text)

describe('menus per kind of account', () => {
  const ALL_SERVICES = ['预约订单', '我的订单', '我的关注', '联系客服', '隐私政策', '公司介绍', '机构加入', '退出登录']
  // Each row gives the identity, the menu texts in order, the service texts in order, then the
  // balance box and the teacher banner. The ordinary user gets the banner but no balance box, so
  // the two do not follow one common rule.
  it.each([
    ['signed out', undefined, ['我要发布', '我的发布', '我的报名', '教师加入'],
      ['预约订单', '我的订单', '联系客服', '隐私政策', '退出登录'], false, false],
    ['an ordinary user', '0', ['查看提现', '我要发布', '我的发布', '我的报名', '教师加入'], ALL_SERVICES, false, true],
    ['a teacher', '1', ['查看提现', '我的发布', '我的报名', '修改地址', '我的评价'], ALL_SERVICES, true, true],
    ['an institution', '2', ['我要发布', '我的发布', '我的资料'], ALL_SERVICES, true, true],
  ])('%s', async (_who, identity, rows, services, balance, banner) => {
    // The same record is stored and sent back by the service, so the menus are judged after a
    // refresh that changes nothing. In the signed-out row there is no record, and "" is stored.
    const rec = identity === undefined ? undefined : userRecord({ identity })
    const { kit, s } = centre({ stored: rec ?? '', self: rec })
    await kit.flush()
    expect(texts(menuRows(s.state))).toEqual(rows)
    expect(texts(serviceEntries(s.state))).toEqual(services)
    expect(showsBalance(s.state)).toBe(balance)
    expect(showsTeachBanner(s.state)).toBe(banner)
  })

  it.each([
    ['查看提现', 'navigateTo /pages2/user/withList'],
    ['我的发布', 'navigateTo /pages2/task/myReleaseTask'],
    ['我的报名', 'navigateTo /pages2/task/myApply'],
    ['我要发布', 'navigateTo /pages2/task/releaseTask'],
    ['教师加入', 'navigateTo /pages/user/certify/certify'],
    ['预约订单', 'navigateTo /pages/user/myappoint/myappoint_u'],
    ['我的订单', 'navigateTo /pages/user/order/order'],
    ['我的关注', 'navigateTo /pages/user/like'],
    ['隐私政策', 'navigateTo /pages/user/agreement?type=2'],
    ['公司介绍', 'navigateTo /pages/user/agreement?type=4'],
    ['机构加入', 'navigateTo /pages2/user/applyMechanism'],
  ])('an ordinary user tapping %s → %s', async (label, url) => {
    const { kit, s } = centre({ stored: userRecord(), self: userRecord() })
    await kit.flush()
    // The label is searched for in both lists, so a case does not depend on which block holds the
    // entry. The `!` makes a missing label fail inside `tap` instead of being passed over.
    const entry = [...menuRows(s.state), ...serviceEntries(s.state)].find((e) => e.text === label)!
    s.tap(entry)
    expect(kit.nav.urls).toEqual([url])
  })

  // The institution's entry carries the account's own id in its address (id=7), while the two
  // teacher entries need none.
  it.each([
    ['a teacher', '1', '修改地址', 'navigateTo /pages2/user/myAddress'],
    ['a teacher', '1', '我的评价', 'navigateTo /pages2/task/myEvaluate'],
    ['an institution', '2', '我的资料', 'navigateTo /pages2/user/mechanismInfo?id=7'],
  ])('%s ("%s") tapping %s → %s', async (_who, identity, label, url) => {
    const rec = userRecord({ identity })
    const { kit, s } = centre({ stored: rec, self: rec })
    await kit.flush()
    s.tap(menuRows(s.state).find((e) => e.text === label)!)
    expect(kit.nav.urls).toEqual([url])
  })

  // Nothing is flushed before the taps, so both targets have to work from the stored record
  // without waiting for the profile answer.
  it('the balance box leads to the wallet and to the release form', async () => {
    const rec = userRecord({ identity: '1' })
    const { kit, s } = centre({ stored: rec, self: rec })
    s.withdrawNav()
    s.addTask()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/user/asset', 'navigateTo /pages2/task/releaseTask'])
  })

  // The number comes from `customer` in the profile answer, so the flush has to come before the
  // tap.
  it('联系客服 calls the customer-service number; a failed call is ignored', async () => {
    const { kit, s } = centre({ stored: userRecord(), self: userRecord() })
    await kit.flush()
    s.tap(serviceEntries(s.state).find((e) => e.text === '联系客服')!)
    expect(kit.calls).toEqual(['call 4008001234'])
    // The phone service is swapped for one that rejects. `makePhone` has to catch that itself: an
    // unhandled rejection would fail the test run even though no message is expected.
    kit.platform.phone = { makePhoneCall: () => Promise.reject(new Error('no dialer')) }
    s.makePhone()
    await kit.flush()
    expect(kit.messages.said).toEqual([])
  })

  // The number arrives with the profile, which is not requested while signed out, so the call goes
  // out with the initial "".
  it('联系客服 while signed out asks for a call with an empty number', () => {
    const { kit, s } = centre()
    s.makePhone()
    expect(kit.calls).toEqual(['call '])
  })
})

describe('the header', () => {
  it('signed out: 登录/注册 and 点击登录, both opening the sign-in screen, no follow count', () => {
    const { kit, s } = centre()
    const h = headerView(s.state)
    // `following` is an empty text here and not "关注 0", so a signed-out header differs from that
    // of an account that follows nobody.
    expect(h).toMatchObject({ signedIn: false, name: '登录/注册', following: '', avatar: 'static/img/tourist.png', certified: false })
    s.goLogin()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/login'])
  })

  // `realname` wins over `nickname` when it is not empty. Sex 1 and 2 have a sign each, and other
  // values have none; the teacher profile differs here, since it shows everything but 1 as female.
  it.each([
    [{ realname: '王磊', nickname: 'wl', sex: 1 }, '王磊', 'static/img/man.png'],
    [{ realname: '', nickname: '小张', sex: 2 }, '小张', 'static/img/woman.png'],
    [{ realname: '', nickname: '小张', sex: 0 }, '小张', ''],
    [{ realname: '', nickname: '小张', sex: 3 }, '小张', ''],
  ])('signed in as %j: name %s, sex sign %j', async (over, name, sexIcon) => {
    const rec = userRecord(over)
    const { kit, s } = centre({ stored: rec, self: rec })
    await kit.flush()
    expect(headerView(s.state)).toMatchObject({ signedIn: true, name, sexIcon, following: '关注 2' })
  })

  // Number and text forms of 1 both count. `isauth` 2 is not certified although it is truthy, so a
  // plain truth test would give the wrong background. The V badge depends on `isvip` alone: the
  // second row is certified without it.
  it.each([
    [{ isauth: 1, isvip: '1' }, true, true, 'static/img/user_bg.png'],
    [{ isauth: '1', isvip: 0 }, true, false, 'static/img/user_bg.png'],
    [{ isauth: 2, isvip: 0 }, false, false, 'static/img/user_bg2.png'],
    [{ isauth: '', isvip: 0 }, false, false, 'static/img/user_bg2.png'],
  ])('%j: certified %s, V badge %s, background %s', async (over, certified, vip, background) => {
    const rec = userRecord(over)
    const { kit, s } = centre({ stored: rec, self: rec })
    await kit.flush()
    expect(headerView(s.state)).toMatchObject({ certified, vip, background })
  })
})

describe('getUser', () => {
  it('asks for the profile and the paid videos with the stored Id, without the loading indicator', () => {
    const kit = makeKit({ store: { loginInfo: userRecord({ Id: 7 }) } })
    open(kit, User)
    // One opening asks for the profile twice and for the paid videos once. A case that answers
    // requests by hand has to reckon with two open profile requests.
    expect(kit.http.to(PROFILE).map(fields)).toEqual([{ uid: 7, identity: 1 }, { uid: 7, identity: 1 }])
    expect(kit.http.to(MY_VIDEO).map(fields)).toEqual([{ uid: 7, page: 0 }])
    expect(kit.messages.loadingShown).toBe(0)
  })

  // The signed-out state holds an empty object for `loginInfo`, although the store gives "" for a
  // missing record, so readers of the state can look up fields without a check.
  it('sends nothing while signed out', () => {
    const { kit, s } = centre()
    s.onShow()
    expect(kit.http.sent).toEqual([])
    expect(s.state).toMatchObject({ isLogin: false, followNum: 0 })
    expect(s.state.loginInfo).toEqual({})
  })

  // The third row pins the rule for odd addresses: a path that starts with "/" but contains "http"
  // further on is left as it is, with no service address put before it.
  it.each([
    ['a relative avatar gets the service address', '/uploads/head/7.png', `${SITE}/uploads/head/7.png`],
    ['an absolute avatar stays', 'https://cdn.example.com/h.png', 'https://cdn.example.com/h.png'],
    ['"http" anywhere counts as absolute', '/proxy?u=http%3A//x/h.png', '/proxy?u=http%3A//x/h.png'],
    ['an empty avatar stays empty', '', ''],
  ])('%s', async (_name, headimg, expected) => {
    // `secret_field` stands for a field the screen knows nothing about. It must come through to
    // the store unchanged, nested value included.
    const self = userRecord({ headimg, identity: '1', nickname: '新名字', secret_field: { kept: true } })
    const { kit, s } = centre({ stored: userRecord(), self })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toEqual({ ...self, headimg: expected })
    expect(s.state.user).toEqual({ ...self, headimg: expected })
    // The store, `user` and `loginInfo` must all hold the rewritten avatar; if one kept the
    // relative path, its readers would get a picture that does not load.
    expect(s.state.loginInfo).toEqual({ ...self, headimg: expected })
    expect(s.state).toMatchObject({ userIdentity: '1', isLogin: true, followNum: 2, phone: '4008001234' })
  })

  // `storeSelf` writes a copy of the new record and does not merge it into the old one, so a field
  // the service stopped sending disappears. The token is the one field it may carry over.
  it('a profile lacking a field of the sign-in answer leaves it absent from the record', async () => {
    const { address: _gone, ...self } = userRecord({ address: '成都市成华区' })
    const { kit } = centre({ stored: userRecord({ address: '成都市成华区' }), self })
    await kit.flush()
    expect(kit.store.get('loginInfo')).not.toHaveProperty('address')
    expect(kit.store.get('loginInfo')).toMatchObject({ token: 'tok-7' })
  })

  // Most rows carry identity "1", or a follow list, inside an answer that must be ignored. If any
  // of it were read, `userIdentity` or `followNum` would move away from "0" and 0.
  it.each([
    ['code 0', { body: { code: 0, msg: '用户不存在', data: { self: userRecord({ identity: '1' }) } } }],
    ['self is a text', { body: { code: 1, data: { self: 'nobody', follow: [1, 2, 3] } } }],
    ['self is a list', { body: { code: 1, data: { self: [userRecord({ identity: '1' })] } } }],
    ['no data', { body: { code: 1 } }],
    ['not JSON', { body: '<html>502</html>' }],
    ['HTTP 500', { status: 500, body: { code: 1, data: { self: userRecord({ identity: '1' }) } } }],
    ['a network failure', { networkError: 'offline' }],
  ] as Array<[string, Answer]>)('%s changes nothing and shows nothing', async (_name, answer) => {
    const stored = userRecord({ isauth: 1 })
    const kit = makeKit({ store: { loginInfo: stored } })
    kit.http.on(PROFILE, answer)
    const s = open(kit, User)
    await kit.flush()
    expect(kit.store.get('loginInfo')).toEqual(stored)
    // `isauth` is 1 and `isLogin` true because both come from the stored record, which is read
    // without waiting for the service.
    expect(s.state).toMatchObject({ userIdentity: '0', followNum: 0, phone: '', isLogin: true, isauth: 1 })
    expect(s.state.user).toEqual({})
    expect(kit.messages.said).toEqual([])
  })

  // `readProfile` drops `follow` and `video` when they are not arrays, which gives a count of 0
  // and an empty row. The numeric `customer` is turned into the text "12345".
  it('lists that are not lists count as absent or empty', async () => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    kit.http.on(PROFILE, profileBody(userRecord(), { follow: 'many', video: { 0: 'x' }, customer: 12345 }))
    const s = open(kit, User)
    await kit.flush()
    expect(s.state).toMatchObject({ followNum: 0, payLesson: [], phone: '12345' })
  })

  // `hasUserId` refuses these records, so `readProfile` gives null and `success` is not called.
  // The second row's identity "2" would turn the account into an institution if it got through.
  it.each([
    ['an empty record', {}],
    ['a record without Id', { nickname: '无名', identity: '2' }],
    ['a record with an empty Id', userRecord({ Id: '' })],
  ])('a profile whose self is %s keeps the sign-in record and the header', async (_name, self) => {
    const stored = userRecord({ isauth: 1 })
    const { kit, s } = centre({ stored, self })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toEqual(stored)
    expect(s.state).toMatchObject({ isLogin: true, isauth: 1, userIdentity: '0' })
    expect(headerView(s.state).name).not.toBe('登录/注册')
  })

  // Both records have the same Id, so `storeSelf` takes "tok-7" from the stored one. The new
  // nickname shows that the rest of the answer is still written.
  it.each([
    ['no token', (r: Rec) => { const { token: _t, ...rest } = r; return rest }],
    ['an empty token', (r: Rec) => ({ ...r, token: '' })],
  ])('a profile whose self has %s keeps the stored session token', async (_name, thin) => {
    const stored = userRecord({ token: 'tok-7', nickname: '旧名' })
    const { kit } = centre({ stored, self: thin(userRecord({ nickname: '新名' })) })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toMatchObject({ token: 'tok-7', nickname: '新名' })
  })

  // A text token that is not blank counts as fresh, so `storeSelf` does not look at the stored
  // one.
  it('a self that carries a token of its own replaces the stored one', async () => {
    const { kit } = centre({ stored: userRecord({ token: 'tok-7' }), self: userRecord({ token: 'tok-8' }) })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toMatchObject({ token: 'tok-8' })
  })

  // The profile has no standing answer here, so these values can come only from the store. An
  // empty text becomes the number 0, while "1" keeps its type, so code that reads `isauth` has to
  // accept both forms.
  it('takes isauth from the stored record, 0 when empty', async () => {
    const kit = makeKit({ store: { loginInfo: userRecord({ isauth: '' }) } })
    const s = open(kit, User)
    expect(s.state.isauth).toBe(0)
    kit.store.set('loginInfo', userRecord({ isauth: '1' }))
    s.onShow()
    expect(s.state.isauth).toBe('1')
  })

  it('every show refreshes the record again', async () => {
    const { kit, s } = centre({ stored: userRecord(), self: userRecord({ identity: '0' }) })
    await kit.flush()
    // A second `on` for the same address takes the place of the first, so the next show gets the
    // changed account.
    kit.http.on(PROFILE, profileBody(userRecord({ identity: '1', isauth: 1, amount: '88.00' })))
    s.onHide()
    s.onShow()
    await kit.flush()
    expect(s.state.userIdentity).toBe('1')
    expect(kit.store.get('loginInfo')).toMatchObject({ isauth: 1, amount: '88.00' })
  })
})

describe('the lesson row', () => {
  it('shows the first three paid videos with absolute posters and their titles', async () => {
    // Five purchases are cut to three. The second has an absolute poster, which shows that the
    // service address is added for each entry on its own merits.
    const videos = [paid(1), paid(2, 'https://cdn.example.com/p2.jpg'), paid(3), paid(4), paid(5)]
    const { kit, s } = centre({ stored: userRecord(), self: userRecord(), videos })
    await kit.flush()
    expect(s.state.payLesson).toHaveLength(3)
    expect(s.state.payLesson.map((e) => [e.video_poster, e.video_title])).toEqual([
      [`${SITE}/uploads/p1.jpg`, '视频1'],
      ['https://cdn.example.com/p2.jpg', '视频2'],
      [`${SITE}/uploads/p3.jpg`, '视频3'],
    ])
    // The prepared poster and title are added beside the purchase's own fields. `Id` stays 101,
    // the purchase, and is not replaced by video 1.
    expect(s.state.payLesson[0]).toMatchObject({ Id: 101, watches: 1, paytime: '2024-05-01' })
  })

  // The prepared field is left out and not set to "", so code that reads `video_poster` has to
  // expect undefined. `lessonTiles` turns that into an empty picture.
  it('a video without a poster gets no prepared picture, and the tile falls back to nothing', async () => {
    const { kit, s } = centre({ stored: userRecord(), self: userRecord(), videos: [paid(1, '')] })
    await kit.flush()
    expect(s.state.payLesson[0]).not.toHaveProperty('video_poster')
    expect(s.lessonTiles()[0]).toMatchObject({ picture: '', title: '视频1' })
  })

  // The profile answer fills the row first, and the paid-video request is left open until the row
  // is there. With code 1, data that is no list still counts as "nothing bought" and clears what
  // the profile put in.
  it.each([
    ['absent', undefined],
    ['a record', { 0: paid(1) }],
    ['a text', 'none'],
  ])('a paid-video answer whose data is %s empties the row', async (_name, data) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    kit.http.on(PROFILE, profileBody(userRecord(), { video: [paid(9)] }))
    const s = open(kit, User)
    await kit.flush()
    kit.http.respond(MY_VIDEO, { body: { code: 1, data } })
    await kit.flush()
    expect(s.state.payLesson).toEqual([])
  })

  // This is the other half of the rule above: an answer without code 1 says nothing about the
  // purchases, so the row from the earlier show stays. The profile request stays open and cannot
  // touch the row.
  it('a refused paid-video answer keeps the row', async () => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, User)
    kit.http.respond(MY_VIDEO, { body: { code: 1, data: [paid(1)] } })
    await kit.flush()
    s.onShow()
    kit.http.respond(MY_VIDEO, { body: { code: 0, msg: 'x' } })
    await kit.flush()
    expect(s.state.payLesson.map((e) => e.video_title)).toEqual(['视频1'])
  })

  // Two requests feed the same row, and their answers may come in either order. The row is
  // replaced and not merged, so whichever answer comes last decides it.
  it.each([
    ['the paid-video answer last', ['profile', 'paid'], ['视频7']],
    ['the profile answer last', ['paid', 'profile'], ['自己的1', '自己的2', '自己的3']],
  ])('with %s, that answer decides the row', async (_name, order, titles) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    // The screen is built by hand and shown once, without the load step, so there is no second
    // profile request to answer.
    const s = new User(kit.ctx)
    s.onShow()
    // The profile's own videos have `title` and `poster` at the top level, while purchases nest
    // them under `video`. `lessonTiles` has to read both shapes, and four entries are cut to three
    // here as well.
    const own = [1, 2, 3, 4].map((n) => ({ Id: 50 + n, title: `自己的${n}`, poster: `/uploads/o${n}.jpg` }))
    for (const which of order) {
      if (which === 'profile') kit.http.respond(PROFILE, profileBody(userRecord(), { video: own }))
      else kit.http.respond(MY_VIDEO, { body: { code: 1, data: [paid(7)] } })
      await kit.flush()
    }
    expect(s.lessonTiles().map((t) => t.title)).toEqual(titles)
  })

  it('tapping a tile opens the video', async () => {
    const { kit, s } = centre({ stored: userRecord(), self: userRecord(), videos: [paid(4)] })
    await kit.flush()
    s.videoDtl(s.state.payLesson[0])
    // The address takes the video's id 4, not the purchase's id 104.
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/video?id=4'])
  })
})

describe('goInfo', () => {
  // An ordinary user has no public profile to open, so identity "0" leaves the navigation
  // untouched.
  it.each([
    ['1', ['navigateTo /pages/user/teach_info?id=7']],
    ['2', ['navigateTo /pages2/user/mechanismInfo?id=7']],
    ['0', []],
  ])('identity %s → %j', async (identity, urls) => {
    const rec = userRecord({ identity })
    const { kit, s } = centre({ stored: rec, self: rec })
    await kit.flush()
    s.goInfo()
    expect(kit.nav.urls).toEqual(urls)
  })
})

describe('sign-out', () => {
  // The flush brings in both the profile and the paid videos, so the sign-out cases start with a
  // filled row and have something to clear.
  async function signedInTeacher() {
    const rec = userRecord({ identity: '1', token: 'tok-7' })
    const r = centre({ stored: rec, self: rec, videos: [paid(1)] })
    await r.kit.flush()
    return r
  }

  it('退出登录 opens the confirmation and 取消 closes it without signing out', async () => {
    const { kit, s } = await signedInTeacher()
    s.tap(serviceEntries(s.state).find((e) => e.text === '退出登录')!)
    expect(s.state.login_if).toBe(true)
    s.loginBtn(false)
    expect(s.state.login_if).toBe(false)
    // Cancelling must leave the record in place; the store gives "" once it is cleared.
    expect(kit.store.get('loginInfo')).not.toBe('')
  })

  it('tells the service with the session token, then forgets the record and opens the first tab', async () => {
    const { kit, s } = await signedInTeacher()
    s.loginBtn(true)
    s.userQuite()
    const [out] = kit.http.to(LOGOUT)
    expect(out.req.method).toBe('POST')
    // The header needs the old token, so the logout request has to be built before the record is
    // cleared. In the other order it would go out without the session it is meant to end.
    expect(out.req.headers.Authorization).toBe('Bearer tok-7')
    // No logout answer has been given yet: the record, the state and the tab change do not wait
    // for the service.
    expect(kit.store.get('loginInfo')).toBe('')
    expect(s.state).toMatchObject({ userIdentity: '0', login_if: false, isLogin: false, payLesson: [] })
    expect([s.state.loginInfo, s.state.user]).toEqual([{}, {}])
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
    // The menus fall back to the signed-out set because `userIdentity` is reset to "0" along with
    // the record.
    expect(texts(menuRows(s.state))).toEqual(['我要发布', '我的发布', '我的报名', '教师加入'])
  })

  // The whole state is compared with that of a centre opened with no account, so a field added to
  // the state later and left out of the sign-out would fail here. The rows differ in `isauth`,
  // `isvip` and `sex`, which the header reads.
  it.each([
    ['a certified teacher', userRecord({ identity: '1', isauth: 1, isvip: 1, sex: 1, token: 'tok-7' })],
    ['an institution', userRecord({ identity: '2', isauth: '1', token: 'tok-7' })],
    ['an ordinary user', userRecord({ identity: '0', isauth: 2, token: 'tok-7' })],
  ])('after signing out of %s the centre looks exactly like a fresh one', async (_kind, rec) => {
    const { kit, s } = centre({ stored: rec, self: rec, videos: [paid(1)] })
    await kit.flush()
    s.userQuite()
    const fresh = centre()
    await fresh.kit.flush()
    expect(s.state).toEqual(fresh.s.state)
    expect(headerView(s.state)).toEqual(headerView(fresh.s.state))
    expect(headerView(s.state).background).toBe('static/img/user_bg2.png')
  })

  // `isauth` has to be taken again at each show even when the record is gone. Left at 1, it would
  // keep the certified background for a signed-out visitor.
  it('a sign-out elsewhere, seen at the next show, drops the certified header background', async () => {
    const rec = userRecord({ identity: '1', isauth: 1, token: 'tok-7' })
    const { kit, s } = centre({ stored: rec, self: rec })
    await kit.flush()
    expect(headerView(s.state).background).toBe('static/img/user_bg.png')
    kit.store.set('loginInfo', '')
    s.onShow()
    expect(headerView(s.state)).toMatchObject({ background: 'static/img/user_bg2.png', certified: false })
  })

  // The account is already forgotten on the phone when these answers arrive, so a failed logout
  // must neither restore it nor trouble the user with a message.
  it.each([
    ['HTTP 500', { status: 500, body: '' }],
    ['a network failure', { networkError: 'offline' }],
    ['a refusal', { body: { code: 0, msg: '会话已失效' } }],
  ] as Array<[string, Answer]>)('a logout answered with %s changes nothing and shows nothing', async (_name, answer) => {
    const { kit, s } = await signedInTeacher()
    s.userQuite()
    kit.http.respond(LOGOUT, answer)
    await kit.flush()
    expect(kit.store.get('loginInfo')).toBe('')
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
    expect(kit.messages.said).toEqual([])
  })

  // `storeSelf` would accept this record, since it asks for an `Id` and not whether someone is
  // signed in. The screen therefore has to drop a late answer before it gets that far.
  it('a profile answer that arrives after the sign-out does not sign the account back in', async () => {
    const rec = userRecord({ identity: '1', token: 'tok-7' })
    const kit = makeKit({ store: { loginInfo: rec } })
    kit.http.on(MY_VIDEO, { body: { code: 1, data: [] } })
    const s = open(kit, User)
    s.userQuite()
    // Opening leaves more than one profile request waiting, so each of them is answered; one left
    // open could hide a path that still writes the record.
    for (const _ of kit.http.to(PROFILE, { pending: true })) kit.http.respond(PROFILE, profileBody(rec))
    await kit.flush()
    expect(kit.store.get('loginInfo')).toBe('')
    expect(s.state).toMatchObject({ isLogin: false, userIdentity: '0', loginInfo: {} })
  })

  // Without a session there is nothing to tell the service, so the logout request is left out,
  // while the clearing and the tab change run as usual.
  it('confirming while nobody is signed in still clears and switches, without asking the service', () => {
    const { kit, s } = centre()
    s.tap(serviceEntries(s.state).find((e) => e.text === '退出登录')!)
    expect(s.state.login_if).toBe(true)
    s.userQuite()
    expect(kit.http.to(LOGOUT)).toEqual([])
    expect(kit.store.get('loginInfo')).toBe('')
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
  })

  // A record that vanishes between shows is treated differently from a sign-out on this screen:
  // `userIdentity` stays "1" and `isLogin` becomes false. The balance box follows the first, the
  // banner needs the second, and the teacher's menu shrinks from five rows to two.
  it('after the account is cancelled elsewhere, the menus keep the kind while the header signs out', async () => {
    const { kit, s } = await signedInTeacher()
    kit.store.set('loginInfo', '')
    s.onHide()
    s.onShow()
    await kit.flush()
    expect(s.state.userIdentity).toBe('1')
    expect(showsBalance(s.state)).toBe(true)
    expect(texts(menuRows(s.state))).toEqual(['我的发布', '我的报名'])
    expect(headerView(s.state)).toMatchObject({ signedIn: false, name: '登录/注册', following: '' })
    expect(showsTeachBanner(s.state)).toBe(false)
  })
})

describe('consent', () => {
  it('the mask shows until agreed; 不同意 explains and keeps it', async () => {
    const { kit, s } = centre()
    expect(consentMissing(s.state)).toBe(true)
    s.AgreenZ(0)
    expect(kit.messages.modals).toMatchObject([{ title: '', content: CONSENT_REFUSED, showCancel: false }])
    // The case closes the dialog and flushes, so that anything waiting on it has run before the
    // mask is checked again. Refusing writes nothing, hence the "" in the store.
    kit.messages.closeModal()
    await kit.flush()
    expect(consentMissing(s.state)).toBe(true)
    expect(kit.store.get('agreen_xieyi')).toBe('')
  })

  // The value is compared strictly as the number 1, and the later show proves that it is read back
  // from the store as agreed.
  it('同意 stores the number 1 and the mask stays hidden at later shows', () => {
    const { kit, s } = centre()
    s.AgreenZ(1)
    expect(kit.store.get('agreen_xieyi')).toBe(1)
    expect(consentMissing(s.state)).toBe(false)
    s.onShow()
    expect(consentMissing(s.state)).toBe(false)
  })

  // Reading is looser than writing: the screen stores a number, but a text "1" is accepted as
  // well.
  it.each([[1], ['1']])('a stored %j counts as agreed', (consent) => {
    const { s } = centre({ consent })
    expect(consentMissing(s.state)).toBe(false)
  })

  it('agreeing on another screen hides the mask at the next show', () => {
    const { kit, s } = centre()
    kit.store.set('agreen_xieyi', 1)
    // The state holds what was read at the last show, so a change in the store is not seen until
    // `onShow` reads it again.
    expect(consentMissing(s.state)).toBe(true)
    s.onShow()
    expect(consentMissing(s.state)).toBe(false)
  })

  it.each([
    [1, 'navigateTo /pages/user/agreement?type=1'],
    [2, 'navigateTo /pages/user/agreement?type=2'],
  ] as const)('the mask link %i opens %s', (type, url) => {
    const { kit, s } = centre()
    s.agreementNav(type)
    expect(kit.nav.urls).toEqual([url])
  })
})

describe('the V badge application', () => {
  it.each([
    [{ code: 1, msg: '申请已提交' }, '申请已提交'],
    [{ code: 0, msg: '请先完成认证' }, '请先完成认证'],
  ])('sends tid with the loading indicator and shows the message of %j', async (body, said) => {
    const kit = makeKit({ store: { loginInfo: userRecord({ Id: 9 }) } })
    // Neither load nor show is run, so `tid` has to come from the stored record and no other
    // request gets in the way.
    const s = new User(kit.ctx)
    s.addVipBtnRes()
    // The account's `Id` 9 is sent under the name `tid`. The service's words are then shown for a
    // refusal just as for an acceptance.
    const [req] = kit.http.to('/mobile/self/applyVip')
    expect(fields(req)).toEqual({ tid: 9 })
    expect(kit.messages.loading).toBe(true)
    kit.http.respond('/mobile/self/applyVip', { body })
    await kit.flush()
    expect(kit.messages.said).toEqual([said])
  })
})

/**
 * Runs load and show by hand as the platform would, then mounts the view before the answers are
 * flushed. The page must therefore follow the state as it changes, not just render a finished one.
 * The last flush gives Vue time to update the page.
 */
async function mountCentre(store: Record<string, StoredValue>, self?: Record<string, StoredValue>) {
  const kit = makeKit({ store })
  if (self) kit.http.on('/mobile/self/getselfinfo', { body: { code: 1, data: { self, follow: [1], customer: '400' } } })
  kit.http.on('/mobile/self/getMyVideo', { body: { code: 1, data: [] } })
  const screen = new User(kit.ctx)
  screen.onLoad({})
  screen.onShow()
  const w = mount(UserView, { props: { screen } })
  await kit.flush()
  await flushPromises()
  return { kit, screen, w }
}

const shown = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

describe('the user centre view', () => {
  // The empty store means neither an account nor a consent, so the mask lies over the signed-out
  // page.
  it('signed out: the sign-in texts, the signed-out menus and the agreement mask', async () => {
    const { w } = await mountCentre({})
    expect(w.get('.name').text()).toBe('登录/注册')
    expect(w.text()).toContain('点击登录')
    expect(shown(w, '.menu-text')).toEqual(['我要发布', '我的发布', '我的报名', '教师加入'])
    expect(shown(w, '.service-text')).toEqual(['预约订单', '我的订单', '联系客服', '隐私政策', '退出登录'])
    expect(w.find('.teach-banner').exists()).toBe(false)
    expect(w.find('.balance').exists()).toBe(false)
    expect(w.find('.agreement-mask').exists()).toBe(true)
    w.unmount()
  })

  // No consent is stored, so the mask is up at first and its button can be tried. The single
  // `follow` entry in `mountCentre` gives "关注 1".
  it('a teacher: name, balance box, teacher menus and banner; agreeing hides the mask', async () => {
    const rec = userRecord({ identity: '1', realname: '王磊', isauth: 1, isvip: 1, sex: 1, headimg: '/uploads/h.png' })
    const { w, kit } = await mountCentre({ loginInfo: rec }, rec)
    expect(w.get('.name').text()).toBe('王磊')
    expect(w.get('.following').text()).toBe('关注 1')
    // The stored record has a relative avatar, so the full address here shows that the rewritten
    // record reached the page.
    expect(w.get('.avatar-img').attributes('src')).toBe('http://svc.test/uploads/h.png')
    expect(w.find('.avatar-vip').exists()).toBe(true)
    expect(w.find('.certified').exists()).toBe(true)
    expect(w.text()).not.toContain('点击登录')
    expect(shown(w, '.balance-item')).toEqual(['我的余额', '我要发布'])
    expect(shown(w, '.menu-text')).toEqual(['查看提现', '我的发布', '我的报名', '修改地址', '我的评价'])
    expect(w.find('.teach-banner').text()).toBe('教师加入')
    await w.get('.agreement-btn.agree').trigger('click')
    expect(w.find('.agreement-mask').exists()).toBe(false)
    expect(kit.store.get('agreen_xieyi')).toBe(1)
    w.unmount()
  })

  it('退出登录 opens the confirmation; 确定退出 signs out', async () => {
    const rec = userRecord({ identity: '2' })
    // Consent is stored beforehand, which keeps the agreement mask out of a case about the
    // sign-out box.
    const { w, kit } = await mountCentre({ loginInfo: rec, agreen_xieyi: 1 }, rec)
    const out = w.findAll('.service').find((e) => e.text() === '退出登录')!
    await out.trigger('click')
    expect(w.get('.quit-title').text()).toBe('退出确定')
    expect(w.get('.quit-text').text()).toBe('退出当前账号，将不在同步收藏，付费历史和发布评论等。')
    await w.get('.quit-cancel').trigger('click')
    expect(w.find('.quit-box').exists()).toBe(false)
    // The same element is clicked again after the cancel, which shows that the box can be reopened
    // once it was closed.
    await out.trigger('click')
    await w.get('.quit-ok').trigger('click')
    expect(kit.store.get('loginInfo')).toBe('')
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
    // Signing out must close the box as well: the tab change does not destroy this screen, and a
    // box left open would greet the user at the next show.
    expect(w.find('.quit-box').exists()).toBe(false)
    expect(w.get('.name').text()).toBe('登录/注册')
    w.unmount()
  })
})

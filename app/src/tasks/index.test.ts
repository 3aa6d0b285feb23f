// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { parseUrl } from '@/base/paths'
import { CONSENT_REFUSED } from '@/components/agreement'
import { makeKit, open, SITE, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, EMOJI, expectSound, HOSTILE, mountScreen, ODD_VALUES } from '@kit/damaged'
import { damagedListCases, listPage, listTask, openList, answerNewest, type ListScreen } from '@kit/damagedList'
import TaskHome, { badgeText, dotColor } from './index'
import TaskHomeView from './Index.vue'
import { nextPaint } from '@/components/afterPaint'

// Node cannot load Vant's style sheets; the view tests check content, not looks

const TASKS = '/mobile/task/index'
const BANNER = '/mobile/task/bannerVideo'
/**
 * The number 1 marks consent. With an empty store the screen starts under the agreement mask and
 * takes no location fix, so tests about other things start from this.
 */
const AGREED = { agreen_xieyi: 1 }

/**
 * `over` comes last, so it can replace any field, even `id`.
 */
function task(id: number, over: Record<string, unknown> = {}) {
  return {
    id, image_url: '', me_name: `机构${id}`, type_id: '1', type_name: '一对一', subject_name: '数学',
    grade_name: '初二', status: 1, address: '成华区建设路', number: 2, sign_number: 0, ...over,
  }
}
/**
 * page() without ids is an accepted answer with an empty list, which is not the same case as a
 * refusal with another code.
 */
const page = (...ids: number[]) => ({ body: { code: 1, msg: '', data: { list: ids.map((id) => task(id)) } } })
const ids = (s: TaskHome) => s.state.list.map((t) => t.id)

/** The task home after load and first show, with the two load requests still waiting. */
function home(store: Record<string, StoredValue> = AGREED): { kit: Kit; s: TaskHome } {
  const kit = makeKit({ store })
  return { kit, s: open(kit, TaskHome) }
}

/** The task home showing page 1 with the given rows. */
async function homeWith(...rows: number[]) {
  const h = home()
  // The list request alone is answered; the banner request keeps waiting unless a test answers it.
  h.kit.http.respond(TASKS, page(...rows))
  await h.kit.flush()
  return h
}

/**
 * The waiting requests come oldest first, in the order they were sent; tests below take them apart
 * by position.
 */
function pendingTasks(kit: Kit) {
  return kit.http.to(TASKS, { pending: true })
}

/** The service client logs an answer handler that threw under the request's path. */
const noErrors = (kit: Kit) => expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])

describe('the task hall request', () => {
  it('sends every field, the public hall of all states with the search text and page', () => {
    const { kit, s } = home()
    // The text is set after the load request went out, so the first body has an empty name and the
    // second has the text. Page 2 is asked for before page 1 is answered: the counter moves on
    // sending, not on the answer.
    s.state.name = '钢琴'
    s.nextPage()
    const [first, second] = kit.http.to(TASKS)
    const empty = { uid: '', status: '', pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '' }
    expect(first!.req.data).toEqual({ ...empty, name: '', page: 1 })
    expect(second!.req.data).toEqual({ ...empty, name: '钢琴', page: 2 })
    expect(first!.req.method).toBe('POST')
  })

  it('asks for the banner videos with an empty form at load', () => {
    const { kit } = home()
    expect(kit.http.to(BANNER).map((r) => r.req.data)).toEqual([{}])
  })
})

describe('paging and refresh', () => {
  it('appends later pages in the order received', async () => {
    const { kit, s } = await homeWith(1, 2)
    s.nextPage()
    kit.http.respond(TASKS, page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2, 3, 4])
    expect(s.state.page).toBe(2)
  })

  it('has no guard: every arrival at the end asks again, also after an empty page and while one is under way', async () => {
    const { kit, s } = await homeWith(1)
    s.nextPage()
    kit.http.respond(TASKS, page())
    await kit.flush()
    // Page 2 came back empty, yet the next two calls ask for 3 and 4 without waiting for each
    // other. Neither an empty page nor a request under way holds nextPage back.
    s.nextPage()
    s.nextPage()
    expect(pendingTasks(kit).map((r) => r.req.data.page)).toEqual([3, 4])
    expect(ids(s)).toEqual([1])
  })

  it('a refresh asks for page 1 with the indicator on, and its answer replaces the list', async () => {
    const { kit, s } = await homeWith(1, 2)
    s.nextPage()
    kit.http.respond(TASKS, page(3))
    await kit.flush()
    // The counter stands at 2 here, so asking for page 1 shows that the refresh sets it back.
    s.onRefresh()
    expect(s.state.triggered).toBe(true)
    expect(pendingTasks(kit)[0]!.req.data.page).toBe(1)
    kit.http.respond(TASKS, page(7, 8))
    await kit.flush()
    expect(ids(s)).toEqual([7, 8])
    expect(s.state.triggered).toBe(false)
  })

  // Page 1 speaks for the whole list, so a refusal or an empty answer clears the rows. A later
  // page adds to them, and a failure there leaves rows 1 and 2 alone.
  it.each([
    ['page 1 with code ≠ 1 empties the list', 1, { code: 0, msg: '没有数据' }, []],
    ['page 1 with an empty list empties it', 1, { code: 1, data: { list: [] } }, []],
    ['a later page with code ≠ 1 keeps the list', 2, { code: 0, msg: '没有数据' }, [1, 2]],
    ['a later page with no list keeps the list', 2, { code: 1, data: {} }, [1, 2]],
  ])('%s', async (_name, pageNo, body, expected) => {
    const { kit, s } = await homeWith(1, 2)
    if (pageNo === 1) s.refresh()
    else s.nextPage()
    kit.http.respond(TASKS, { body })
    await kit.flush()
    expect(ids(s)).toEqual(expected)
    expect(kit.messages.said).toEqual([])
  })

  // An indicator left on by a failed request would keep turning, so `triggered` has to fall on
  // each of these endings, not just on an accepted answer.
  it.each([
    ['an answer with code ≠ 1', { body: { code: 0, msg: '' } }],
    ['HTTP 500', { status: 500, body: { code: 1, data: { list: [] } } }],
    ['HTTP 404', { status: 404, body: '' }],
    ['HTTP 401', { status: 401, body: { code: 0, msg: '请先登录' } }],
    ['HTTP 204', { status: 204, body: '' }],
    ['a network failure', { networkError: 'timeout' }],
  ] as Array<[string, Answer]>)('the refresh indicator stops when the request ends with %s, with no message', async (_name, answer) => {
    const { kit, s } = await homeWith(1, 2)
    s.onRefresh()
    expect(s.state.triggered).toBe(true)
    kit.http.respond(TASKS, answer)
    await kit.flush()
    expect(s.state.triggered).toBe(false)
    expect(kit.messages.said).toEqual([])
  })

  it('the indicator switched on a second after load stops even when the service never answers 200', async () => {
    const { kit, s } = home()
    // respond() takes the oldest waiting request, here the one sent at load. The same call further
    // down answers the refresh.
    kit.http.respond(TASKS, { status: 500, body: '' })
    kit.clock.advance(1000)
    expect(s.state.triggered).toBe(true)
    // the list reports the switched-on indicator as a refresh
    s.onRefresh()
    kit.http.respond(TASKS, { status: 500, body: '' })
    await kit.flush()
    expect(s.state.triggered).toBe(false)
  })

  it('a refresh overtaking a paging request: the late page is dropped and the refreshed rows stay', async () => {
    const { kit, s } = await homeWith(1, 2)
    s.nextPage()
    s.onRefresh()
    // The refresh is to be answered before the older paging request, which needs both requests in
    // hand: respond() on the kit would take the older one first.
    const [paging, refresh] = pendingTasks(kit)
    expect([paging!.req.data.page, refresh!.req.data.page]).toEqual([2, 1])
    refresh!.respond(page(1, 2))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2])
    paging!.respond(page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2])
  })

  it('a paging answer arriving after the refresh was sent but before its answer is dropped; page 1 then shows', async () => {
    const { kit, s } = await homeWith(1, 2)
    s.nextPage()
    s.onRefresh()
    // This answer goes to the paging request, the older of the two. It was out of date from the
    // moment the refresh was sent, so rows 1 and 2 stay until page 1 arrives.
    kit.http.respond(TASKS, page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2])
    kit.http.respond(TASKS, page(5, 6))
    await kit.flush()
    expect(ids(s)).toEqual([5, 6])
  })

  it('switches the list refresh indicator on 1000 ms after load, and asks for nothing itself', async () => {
    const { kit, s } = await homeWith(1)
    kit.clock.advance(999)
    expect(s.state.triggered).toBe(false)
    kit.clock.advance(1)
    expect(s.state.triggered).toBe(true)
    // The one request is the one from load: the timer turns the indicator on and leaves the asking
    // to onRefresh.
    expect(kit.http.to(TASKS)).toHaveLength(1)
  })
})

describe('task rows', () => {
  // A path is joined to the service address unless it holds "http" somewhere, not just at its
  // start, so "img/http-logo.png" is left as it is. A missing or unusable picture ends as an empty
  // text, for which the view draws its placeholder.
  it.each([
    ['an empty picture stays empty for the placeholder', '', ''],
    ['a relative path gets the service address', '/uploads/logo/7.png', SITE + '/uploads/logo/7.png'],
    ['an absolute address is kept', 'https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['"http" anywhere counts as absolute', 'img/http-logo.png', 'img/http-logo.png'],
    ['a picture that is not a text shows the placeholder', { url: 'x' }, ''],
  ])('%s', async (_name, image_url, expected) => {
    const { kit, s } = home()
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [task(1, { image_url })] } } })
    await kit.flush()
    expect(s.state.list[0]!.image_url).toBe(expected)
  })

  // 2 and 3 are closed, as numbers or as texts. An empty or null state counts as open, so a row
  // without a state still gets a badge.
  it.each([
    [0, '可报名'], [1, '可报名'], ['1', '可报名'], [2, '报名已截止'], ['2', '报名已截止'], [3, '报名已截止'],
    ['3', '报名已截止'], ['', '可报名'], [null, '可报名'],
  ])('status %j shows the badge %s', (status, expected) => {
    expect(badgeText(status)).toBe(expected)
  })

  // "04" gets the colour of "4", so a leading zero does not matter. An empty or null kind shares
  // the colour of kind 5, which serves as the fallback.
  it.each([
    ['1', '#3ac0b7'], [1, '#3ac0b7'], ['2', '#ffce63'], [3, '#683ac6'], ['4', '#fc4e09'], ['04', '#fc4e09'],
    ['5', '#7f91ef'], ['', '#7f91ef'], [null, '#7f91ef'],
  ])('kind %j has the dot colour %s', (typeId, colour) => {
    expect(dotColor(typeId)).toBe(colour)
  })

  // The nested list [task(9)] holds a good record, yet it is skipped: a list among the elements is
  // no record and is not searched.
  it.each([
    ['code as the text "1"', { code: '1', data: { list: [task(1), task(2)] } }, [1, 2]],
    ['data that is not a record', { code: 1, data: 'nothing' }, []],
    ['data null', { code: 1, data: null }, []],
    ['a list that is not a list', { code: 1, data: { list: { 0: task(1) } } }, []],
    ['null and text elements among records', { code: 1, data: { list: [null, task(1), 'x', 7, [task(9)], task(2)] } }, [1, 2]],
    ['a body that is not JSON', 'Bad Gateway', []],
  ])('a hostile answer (%s) never throws; non-record elements are skipped', async (_name, body, expected) => {
    const { kit, s } = home()
    kit.http.respond(TASKS, { body })
    await kit.flush()
    expect(ids(s)).toEqual(expected)
    noErrors(kit)
  })

  it('fields of the wrong types become empty texts rather than breaking the row', async () => {
    const { kit, s } = home()
    // Numbers are not refused but turned into text: 12 becomes "12", and 5 as a picture is taken
    // for a path and put right behind the service address, with no slash between. Records, lists
    // and null become empty texts.
    const odd = { id: '4', image_url: 5, me_name: ['a'], type_id: null, type_name: {}, subject_name: 12, status: { s: 2 }, address: null }
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [odd] } } })
    await kit.flush()
    expect(s.state.list[0]).toMatchObject({ id: '4', me_name: '', type_id: '', type_name: '', subject_name: '12', status: '', address: '' })
    expect(s.state.list[0]!.image_url).toBe(SITE + '5')
    noErrors(kit)
  })
})

describe('search and navigation', () => {
  it('an empty search box does nothing', () => {
    const { kit, s } = home()
    s.searchTask()
    expect(kit.nav.calls).toEqual([])
  })

  // The third text holds its own "name=", "%20" and "#". Unencoded, it would give the route a
  // second `name` and end at the "#". Equal text after parseUrl shows that it was encoded and
  // decoded the same number of times.
  it.each(['数学', '钢琴 & 小提琴?', 'a=b&name=x%20#1'])('searching %j opens the task list with that text', (name) => {
    const { kit, s } = home()
    s.state.name = name
    s.searchTask()
    expect(kit.nav.calls).toHaveLength(1)
    const call = kit.nav.calls[0]!
    expect(call.op).toBe('navigateTo')
    const { route, query } = parseUrl((call as { url: string }).url)
    expect(route).toBe('pages2/task/taskList')
    expect(query).toEqual({ name })
  })

  it.each([
    ['更多', (s: TaskHome) => s.moreTask(), 'navigateTo /pages2/task/taskList'],
    ['the location label', (s: TaskHome) => s.mapBtnNav(), 'navigateTo /pages/appoint/map?type=4'],
    ['the user agreement', (s: TaskHome) => s.agreementNav(1), 'navigateTo /pages/user/agreement?type=1'],
    ['the privacy policy', (s: TaskHome) => s.agreementNav(2), 'navigateTo /pages/user/agreement?type=2'],
  ])('%s pushes its screen', (_name, touch, url) => {
    const { kit, s } = home()
    touch(s)
    expect(kit.nav.urls).toEqual([url])
  })

  it('a task row opens its details by id', async () => {
    const { kit, s } = home()
    // Three kinds of id: the number 12, the text "9" and "T-9". The first two lead to the same
    // form of address; the third row is dropped while the list is read.
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [task(12), task(0, { id: '9' }), task(0, { id: 'T-9' })] } } })
    await kit.flush()
    s.taskDetails(s.state.list[0]!)
    s.taskDetails(s.state.list[1]!)
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=12', 'navigateTo /pages2/task/taskDetails?id=9'])
    // an id that is no whole number names no task: its row is not shown
    expect(ids(s)).toEqual([12, '9'])
  })
})

describe('banner videos', () => {
  // One banner has relative paths, the other an absolute address and no poster, so both ways of
  // building an address are seen in one answer.
  const banners = [
    { video_url: '/uploads/v/1.mp4', image_url: '/uploads/v/1.jpg' },
    { video_url: 'https://cdn.example.cn/2.mp4', image_url: '' },
  ]

  async function withBanners() {
    const h = home()
    h.kit.http.respond(BANNER, { body: { code: 1, data: { list: banners } } })
    await h.kit.flush()
    return h
  }

  it('fills the carousel, each video from the service address and not playing', async () => {
    const { s } = await withBanners()
    expect(s.state.videoList).toEqual([
      { video_url: SITE + '/uploads/v/1.mp4', image_url: SITE + '/uploads/v/1.jpg', isPlayIng: false },
      { video_url: 'https://cdn.example.cn/2.mp4', image_url: '', isPlayIng: false },
    ])
  })

  it.each([
    ['code ≠ 1', { body: { code: 0, msg: '' } }],
    ['an empty list', { body: { code: 1, data: { list: [] } } }],
    ['only non-record elements', { body: { code: 1, data: { list: [null, 'x'] } } }],
    ['data not a record', { body: { code: 1, data: 3 } }],
    ['a network failure', { networkError: 'offline' }],
    ['an HTTP 500', { status: 500, body: '' }],
  ])('an answer with %s keeps the carousel as it was', async (_name, answer) => {
    const { kit, s } = await withBanners()
    // The carousel is filled before the banners are asked for again. An answer that wiped it shows
    // up here; from an empty start it could not be told apart.
    s.bannerVideo()
    kit.http.respond(BANNER, answer)
    await kit.flush()
    expect(s.state.videoList.map((v) => v.video_url)).toEqual([SITE + '/uploads/v/1.mp4', 'https://cdn.example.cn/2.mp4'])
    noErrors(kit)
  })

  it('playing stops the carousel and, once redrawn, starts the player of that slide', async () => {
    const { kit, s } = await withBanners()
    // The kit finds a player when its id is listed as present. Ids are "video" and the slide's
    // position, so slide 1 is "video1".
    kit.video.present.add('video1')
    s.videoPlay(1)
    expect(s.state.autoplay).toBe(false)
    expect(s.state.videoList.map((v) => v.isPlayIng)).toEqual([false, true])
    // No player has been asked for yet. The video element is drawn for a slide marked as playing,
    // so the search for it has to wait for the redraw.
    expect(kit.video.players.size).toBe(0)
    await kit.flush()
    expect(kit.video.players.get('video1')!.calls).toEqual(['play'])
    expect(s.state.videoDom).not.toBeNull()
  })

  it('a player that is not on screen is logged, not thrown', async () => {
    const { kit, s } = await withBanners()
    // "video0" was not listed as present, so the search after the redraw finds no player.
    // `videoDom` stays null and the miss goes to the log.
    s.videoPlay(0)
    await kit.flush()
    expect(s.state.videoDom).toBeNull()
    expect(kit.log.firsts).toContain('找不到视频播放器')
  })

  it('an index without a slide does nothing', async () => {
    const { kit, s } = await withBanners()
    // Two banners are loaded, so position 5 is past the end. Autoplay staying on shows that a
    // missing slide does not stop the carousel.
    s.videoPlay(5)
    await kit.flush()
    expect(s.state.autoplay).toBe(true)
  })

  it.each(['videoPause', 'videoEnded'] as const)('%s brings back the poster and the automatic advance', async (event) => {
    const { kit, s } = await withBanners()
    kit.video.present.add('video0')
    s.videoPlay(0)
    await kit.flush()
    s[event](0)
    expect(s.state.videoList[0]!.isPlayIng).toBe(false)
    expect(s.state.autoplay).toBe(true)
  })

  it.each([
    ['a slide change', (s: TaskHome) => s.swiperChange(1)],
    ['hiding the screen', (s: TaskHome) => s.onHide()],
  ])('%s stops the playing video and the carousel stays still', async (_name, act) => {
    const { kit, s } = await withBanners()
    kit.video.present.add('video0')
    s.videoPlay(0)
    await kit.flush()
    act(s)
    expect(kit.video.players.get('video0')!.calls).toEqual(['play', 'stop'])
    expect(s.state.videoList.map((v) => v.isPlayIng)).toEqual([false, false])
    expect(s.state.autoplay).toBe(false)
    // the stopped player reports its pause afterwards; that is no reason to advance again
    s.videoPause(0)
    // The slide's playing mark is already down when this pause comes in, unlike in the test above,
    // where the pause ends a running video and turns the carousel on.
    expect(s.state.autoplay).toBe(false)
  })

  it('stopping with nothing playing touches nothing', async () => {
    const { kit, s } = await withBanners()
    kit.video.present.add('video0')
    s.videoPlay(0)
    await kit.flush()
    // The pause takes the playing mark away, so the slide change after it finds nothing to stop:
    // the player's calls stay at one "play" and autoplay stays on.
    s.videoPause(0)
    s.swiperChange(1)
    expect(kit.video.players.get('video0')!.calls).toEqual(['play'])
    expect(s.state.autoplay).toBe(true)
  })
})

describe('consent', () => {
  // The number 1 and the text "1" both count as consent, and the state holds the number either
  // way. The other values become an empty text.
  it.each([
    [{}, ''], [{ agreen_xieyi: 1 }, 1], [{ agreen_xieyi: '1' }, 1], [{ agreen_xieyi: 0 }, ''], [{ agreen_xieyi: { v: 1 } }, ''],
  ])('with the store %j the screen starts with agreen_xieyi %j', (store, expected) => {
    expect(home(store).s.state.agreen_xieyi).toBe(expected)
  })

  it('takes no location fix before consent and keeps a pending return from the picker', () => {
    const { kit, s } = home({ isMapBack: '1', map_address: '锦江区春熙路' })
    s.onShow()
    s.getLocation()
    s.getPosition()
    expect(kit.location.asked).toHaveLength(0)
    // The mark must stay "1": if it were used up now, the picked place would be lost by the time
    // the user agrees.
    expect(kit.store.get('isMapBack')).toBe('1')
    expect(s.state.address).toBe('成都市成华区')
  })

  it('"同意" stores the number 1, hides the mask and takes a fix at once', async () => {
    const { kit, s } = home({})
    s.AgreenZ(1)
    // `data` gives the stored text, while get() turns it back into the number 1, as the view test
    // of the mask expects.
    expect(kit.store.data.get('agreen_xieyi')).toBe('1')
    expect(s.state.agreen_xieyi).toBe(1)
    expect(kit.location.asked).toHaveLength(1)
    kit.location.asked[0]!.resolve({ latitude: 30.66, longitude: 104.1, address: { province: '四川省', city: '成都市', district: '成华区' } })
    await kit.flush()
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.1 })
  })

  it('"同意" after a pick made before consent takes the picked place', () => {
    const { kit, s } = home({ isMapBack: '1', gps: { lat: '30.6', lng: '104.0' }, map_address: '锦江区春熙路' })
    // Agreeing runs the step that was held back: the mark goes from "1" to "2" and the label
    // becomes the picked place, without another onShow.
    s.AgreenZ(1)
    expect(kit.store.get('isMapBack')).toBe('2')
    expect(s.state.address).toBe('锦江区春熙路')
  })

  it('"不同意" shows the notice without title and one button, and changes nothing', async () => {
    const { kit, s } = home({})
    s.AgreenZ(0)
    expect(kit.messages.modals).toMatchObject([{ title: '', content: CONSENT_REFUSED, showCancel: false }])
    kit.messages.closeModal(true)
    await kit.flush()
    expect(s.state.agreen_xieyi).toBe('')
    // An unset key reads as an empty text here; the refusal leaves no 0 behind.
    expect(kit.store.get('agreen_xieyi')).toBe('')
    expect(kit.location.asked).toHaveLength(0)
  })
})

describe('location on show', () => {
  const fix = { latitude: 30.6598, longitude: 104.1019, address: { province: '四川省', city: '成都市', district: '锦江区' } }

  it('back from the picker: notes the return, takes the chosen label and resets the page counter', () => {
    const { kit, s } = home({ ...AGREED, isMapBack: '1', gps: { lat: '30.57', lng: '104.06' }, map_address: '武侯区天府大道' })
    expect(kit.store.get('isMapBack')).toBe('2')
    expect(s.state.address).toBe('武侯区天府大道')
    // Zero is one before the first page: the next nextPage asks for page 1.
    expect(s.state.page).toBe(0)
    expect(kit.location.asked).toHaveLength(0)
  })

  it('back from the picker with an empty label keeps the current one', () => {
    const { s } = home({ ...AGREED, isMapBack: '1', gps: { lat: '30.57', lng: '104.06' }, map_address: '' })
    expect(s.state.address).toBe('成都市成华区')
  })

  it('back from the picker without a stored point asks the device and keeps the label', async () => {
    const { kit, s } = home({ ...AGREED, isMapBack: '1' })
    // The mark says a place was picked, but there is no point to go with it, so the device
    // supplies one. The label stays, because this fix fills in the point alone.
    expect(kit.location.asked).toHaveLength(1)
    kit.location.asked[0]!.resolve(fix)
    await kit.flush()
    expect(kit.store.get('gps')).toEqual({ lat: 30.6598, lng: 104.1019 })
    expect(s.state.address).toBe('成都市成华区')
  })

  it('a point stored while the fix was under way is not overwritten', async () => {
    const { kit } = home({ ...AGREED, isMapBack: '1' })
    // The point is stored between the question and the answer. The store has to be looked at when
    // the fix arrives, not just when it was asked for, or the fix would overwrite this point.
    kit.store.set('gps', { lat: '31', lng: '121' })
    kit.location.asked[0]!.resolve(fix)
    await kit.flush()
    expect(kit.store.get('gps')).toEqual({ lat: '31', lng: '121' })
  })

  // Without a fresh return, marked by "1", the device has the last word: it replaces both the
  // stored point and the label. The mark itself is left as it was, "" or "2".
  it.each([[''], ['2']])('with isMapBack %j the device fix replaces the picked place and sets the label', async (isMapBack) => {
    const { kit, s } = home({ ...AGREED, isMapBack, gps: { lat: '31', lng: '121' }, map_address: '武侯区' })
    kit.location.asked[0]!.resolve(fix)
    await kit.flush()
    expect(kit.store.get('gps')).toEqual({ lat: 30.6598, lng: 104.1019 })
    expect(s.state.address).toBe('四川省成都市锦江区')
    expect(kit.store.get('isMapBack')).toBe(isMapBack)
  })

  it.each([
    ['a refused fix', { ...AGREED }],
    ['a refused fix back from the picker', { ...AGREED, isMapBack: '1' }],
  ])('%s is silent and keeps the label', async (_name, store) => {
    const { kit, s } = home(store)
    kit.location.asked[0]!.reject(new Error('denied'))
    await kit.flush()
    expect(s.state.address).toBe('成都市成华区')
    expect(kit.store.get('gps')).toBe('')
    expect(kit.messages.said).toEqual([])
  })

  it('after the return from the picker the next arrival at the end asks for page 1 and replaces the list', async () => {
    const { kit, s } = await homeWith(1, 2)
    kit.store.set('isMapBack', '1')
    kit.store.set('gps', { lat: '30', lng: '104' })
    // onShow puts the counter at 0, so nextPage asks for page 1 although rows are on screen. An
    // answer to page 1 replaces the list, which is why 5 stands alone and not behind 1 and 2.
    s.onShow()
    s.nextPage()
    expect(pendingTasks(kit).map((r) => r.req.data.page)).toEqual([1])
    kit.http.respond(TASKS, page(5))
    await kit.flush()
    expect(ids(s)).toEqual([5])
  })
})

describe('the view', () => {
  async function shown(store: Record<string, StoredValue> = AGREED) {
    const { kit, s } = home(store)
    // The view is mounted while both load requests wait, so tests see the rows and banners come in
    // through Vue's redraw.
    const w = mount(TaskHomeView, { props: { screen: s } })
    return { kit, s, w }
  }

  it('rows show the placeholder logo, the badge by state and the kind dot', async () => {
    const { kit, w } = await shown()
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [
      task(1, { image_url: '', status: 1, type_id: '2' }),
      task(2, { image_url: '/uploads/a.png', status: '3', type_id: 9 }),
    ] } } })
    await kit.flush()
    const rows = w.findAll('.task-row')
    expect(rows.map((r) => r.find('.task-logo').attributes('src'))).toEqual(['static/img/wallet.png', SITE + '/uploads/a.png'])
    expect(rows.map((r) => r.find('.task-badge').text())).toEqual(['可报名', '报名已截止'])
    expect(rows.map((r) => r.find('.task-badge').classes('closed'))).toEqual([false, true])
    expect(rows.map((r) => r.find('.task-dot').attributes('style'))).toEqual(['background: #ffce63;', 'background: #7f91ef;'])
    expect(rows[0]!.findAll('.task-tag').map((t) => t.text())).toEqual(['数学', '初二'])
    await rows[1]!.trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=2'])
  })

  it('the search box runs the search on the keyboard\'s confirm key', async () => {
    const { kit, w } = await shown()
    const input = w.find('input.search-input')
    expect(input.attributes('placeholder')).toBe('搜索任务名、机构、课程名称等关键字')
    await input.setValue('英语')
    await w.find('form.search').trigger('submit')
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskList?name=%E8%8B%B1%E8%AF%AD'])
  })

  it.each([
    ['the magnifier', (w: VueWrapper) => w.find('.search-icon').trigger('click'), 'navigateTo /pages2/task/taskList?name=%E8%8B%B1%E8%AF%AD'],
    ['the location label', (w: VueWrapper) => w.find('.location').trigger('click'), 'navigateTo /pages/appoint/map?type=4'],
    ['Enter on the location label', (w: VueWrapper) => w.find('.location').trigger('keydown', { key: 'Enter' }), 'navigateTo /pages/appoint/map?type=4'],
  ])('%s in the header opens its screen', async (_name, touch, url) => {
    const { kit, w } = await shown()
    // The box is filled in for all three cases, so the map address without a name shows that typed
    // text goes along with the search alone.
    await w.find('input.search-input').setValue('英语')
    await touch(w)
    expect(kit.nav.urls).toEqual([url])
  })

  it('leaves the location text out when there is none', async () => {
    const { s, w } = await shown()
    expect(w.find('.location-text').text()).toBe('成都市成华区')
    s.state.address = ''
    await nextTick()
    expect(w.find('.location-text').exists()).toBe(false)
    expect(w.find('.location-pin').exists()).toBe(true)
  })

  it('covers the screen with the agreement until "同意", which stores the consent', async () => {
    const { kit, w } = await shown({})
    expect(w.find('.agreement-mask').exists()).toBe(true)
    await w.findAll('.agreement-btn').find((b) => b.text() === '同意')!.trigger('click')
    expect(w.find('.agreement-mask').exists()).toBe(false)
    expect(kit.store.get('agreen_xieyi')).toBe(1)
  })

  it('a touched play button swaps the poster for the player of that slide', async () => {
    const { kit, w } = await shown()
    kit.http.respond(BANNER, { body: { code: 1, data: { list: [{ video_url: '/v/1.mp4', image_url: '' }] } } })
    await kit.flush()
    expect(w.find('.banner-poster').attributes('src')).toBe('static/img/videoBg.png')
    await w.find('.banner-play').trigger('click')
    // The id has to match the one videoPlay looks for, or the player would be drawn but not
    // started.
    const video = w.find('video#video0')
    expect(video.attributes()).toMatchObject({ src: SITE + '/v/1.mp4', playsinline: '', controls: '' })
    expect(w.find('.banner-poster').exists()).toBe(false)
    await video.trigger('pause')
    expect(w.find('video').exists()).toBe(false)
  })

  it('holds the carousel box with the first slide\'s poster until the rows have been drawn, then mounts the carousel', async () => {
    const { s, w } = await shown()
    // The list is set straight in the state, so no answer has to be handled first and the moment
    // before the carousel mounts can be seen.
    s.state.videoList = [
      { video_url: SITE + '/v/1.mp4', image_url: SITE + '/p/1.jpg', isPlayIng: false },
      { video_url: SITE + '/v/2.mp4', image_url: '', isPlayIng: false },
    ]
    await nextTick()
    expect(w.find('.van-swipe').exists()).toBe(false)
    const still = w.find('.banner-still')
    expect(still.classes()).toContain('banner')
    expect(still.find('.banner-poster').attributes('src')).toBe(SITE + '/p/1.jpg')
    // The still box already draws two dots for two slides, like the carousel that takes its place.
    expect(still.findAll('.van-swipe__indicator')).toHaveLength(2)
    // The tick above brought in the still box alone. The carousel comes after the next paint, and
    // Vue needs one more tick to draw it.
    await nextPaint()
    await nextTick()
    expect(w.find('.banner-still').exists()).toBe(false)
    expect(w.findAll('.van-swipe .banner-poster').map((p) => p.attributes('src'))).toEqual([SITE + '/p/1.jpg', 'static/img/videoBg.png'])
  })

  it('a poster that cannot be loaded gives way to the local picture, before and after the carousel mounts', async () => {
    const { s, w } = await shown()
    s.state.videoList = [{ video_url: SITE + '/v/1.mp4', image_url: SITE + '/p/gone.jpg', isPlayIng: false }]
    await nextTick()
    const still = w.find('.banner-still .banner-poster')
    await still.trigger('error')
    expect(still.attributes('src')).toBe('static/img/videoBg.png')
    await nextPaint()
    await nextTick()
    // The slide's picture starts from the remote address again, whatever happened to the still
    // one, so its own error has to be handled too.
    const slide = w.find('.van-swipe .banner-poster')
    expect(slide.attributes('src')).toBe(SITE + '/p/gone.jpg')
    await slide.trigger('error')
    expect(slide.attributes('src')).toBe('static/img/videoBg.png')
  })

  it('hides the page dots while a banner video plays, so they never cover its controls', async () => {
    const { kit, w } = await shown()
    kit.http.respond(BANNER, { body: { code: 1, data: { list: [{ video_url: '/v/1.mp4', image_url: '' }, { video_url: '/v/2.mp4', image_url: '' }] } } })
    await kit.flush()
    expect(w.find('.van-swipe__indicators').exists()).toBe(true)
    await w.find('.banner-play').trigger('click')
    expect(w.find('video#video0').exists()).toBe(true)
    expect(w.find('.van-swipe__indicators').exists()).toBe(false)
    await w.find('video#video0').trigger('ended')
    expect(w.find('.van-swipe__indicators').exists()).toBe(true)
  })
})

describe('damaged answers', () => {
  // An adapter for the shared cases on damaged lists: it tells them how to reload this screen, ask
  // for more, read the ids shown and touch a row.
  const sweep = (kit: Kit): ListScreen => {
    const s = open(kit, TaskHome)
    return {
      path: '/mobile/task/index', View: TaskHomeView, screen: s, page: listPage(listTask),
      reload: () => s.onRefresh(), more: () => s.nextPage(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.taskDetails(s.state.list[i]!),
    }
  }
  damagedListCases(sweep)

  describe('the banner videos of the task home', () => {
    const BANNER = '/mobile/task/bannerVideo'
    const good = { list: [{ video_url: '/uploads/v/1.mp4', image_url: '/uploads/v/1.jpg' }] }

    it.each(brokenAnswers(good))('a banner answer with %s leaves the carousel as it was', async (_name, bad) => {
      const { kit, o, view } = openList(sweep)
      await answerNewest(kit, BANNER, bad)
      expect((o.screen as TaskHome).state.videoList).toEqual([])
      expectSound(kit, view)
    })

    it.each(ODD_VALUES)('a banner whose video and poster are %s is not shown; a sound one is', async (_name, v) => {
      const { kit, o, view } = openList(sweep)
      // The sound banner follows the odd one, so an odd entry that broke the reading would take
      // the sound one down too.
      await answerNewest(kit, BANNER, { body: { code: 1, data: { list: [{ video_url: v, image_url: v }, good.list[0]] } } })
      const s = o.screen as TaskHome
      // A text that is not blank and is none of the four words counts as a path, so its banner
      // stays beside the sound one. For example "undefined" leaves 1 banner and "x" gives 2.
      const kept = typeof v === 'string' && v.trim() !== '' && !['NaN', 'Infinity', 'undefined', 'null'].includes(v) ? 2 : 1
      expect(s.state.videoList).toHaveLength(kept)
      // A service address with no path behind it is what joining an empty path would give: a
      // banner with nothing to play.
      for (const b of s.state.videoList) expect(b.video_url).not.toBe('http://svc.test')
      expectSound(kit, view)
    })
  })
})

describe('damaged stored values on the task home', () => {
  it.each<[string, Record<string, StoredValue>, boolean]>([
    ['a consent that is a word', { agreen_xieyi: 'yes' }, false],
    ['a consent that is a record', { agreen_xieyi: { v: 1 } }, false],
    ['a consent that is a list', { agreen_xieyi: [1] }, false],
    ['a consent of 2', { agreen_xieyi: 2 }, false],
    ['a consent stored as text', { agreen_xieyi: '1' }, true],
    ['a chosen place that is a record', { agreen_xieyi: 1, isMapBack: '1', gps: { lat: 30, lng: 104 }, map_address: { a: 1 } }, true],
    ['a chosen place that is a number', { agreen_xieyi: 1, isMapBack: '1', gps: { lat: 30, lng: 104 }, map_address: 5 }, true],
    ['a return mark that is a number', { agreen_xieyi: 1, isMapBack: 1 }, true],
    ['a stored point that is a text', { agreen_xieyi: 1, isMapBack: '1', gps: '30,104' }, true],
  ])('%s: the mask shows unless agreed, and the place label is never nonsense', (_name, store, agreed) => {
    const kit = makeKit({ store })
    const s = open(kit, TaskHome)
    const view = mountScreen(TaskHomeView, s)
    expect(s.state.agreen_xieyi).toBe(agreed ? 1 : '')
    // The label stays at its default in all of these cases: damaged places are not taken, and
    // where the device is asked, no fix is answered here.
    expect(s.state.address).toBe('成都市成华区')
    // no place is asked for before consent
    if (!agreed) expect(kit.location.asked).toEqual([])
    expectSound(kit, view)
  })
})

describe('the place label of the task home', () => {
  it.each<[string, unknown, string]>([
    ['a fix with a place', { province: '四川省', city: '成都市', district: '武侯区' }, '四川省成都市武侯区'],
    ['a fix without a place name', {}, '成都市成华区'],
    ['a fix whose names are damaged', { province: null, city: { a: 1 }, district: 'undefined' }, '成都市成华区'],
    ['a fix whose place is a text', '四川省成都市', '成都市成华区'],
  ])('%s: the label reads %s', async (_name, address, label) => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    // `auto` answers a fix without a call to resolve. The cast lets damaged places past the type.
    kit.location.auto = { latitude: 30.6, longitude: 104.1, address } as never
    const s = open(kit, TaskHome)
    await kit.flush()
    expect(s.state.address).toBe(label)
    // The point is stored even when the place names cannot be used; the fallback concerns the
    // label alone.
    expect(kit.store.get('gps')).toEqual({ lat: 30.6, lng: 104.1 })
  })
})

describe('the search text of the task list route', () => {
  it('the task home carries a typed search to the task list unchanged', () => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    const s = open(kit, TaskHome)
    for (const name of [HOSTILE, EMOJI, '100%&name=x#?']) {
      s.state.name = name
      s.searchTask()
    }
    // indexOf finds the parameter itself, since a "name=" inside the text is encoded, and 5 is the
    // length of "name=". The rest is decoded once and must equal the text as typed.
    expect(kit.nav.urls.map((u) => decodeURIComponent(u.slice(u.indexOf('name=') + 5)))).toEqual([HOSTILE, EMOJI, '100%&name=x#?'])
  })
})

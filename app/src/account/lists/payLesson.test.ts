// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { fields, makeKit, open, SITE, type Answer } from '@kit/index'
import { brokenAnswers, BAD_IDS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import PayLesson from './payLesson'
import PayLessonView from './PayLesson.vue'
import { PROFILE, profileAnswer, SIGNED_IN, videoItem } from './testProfile'

const DEL = '/mobile/video/del'
const DEL_COMMENTS = '/mobile/video/delComments'
/**
 * No id occurs twice, so the ids on screen tell which member was read. That matters most for
 * `like` (2) and `likes` (3 and 4), which differ by one letter but are the downloads and the
 * favourites.
 */
const LISTS = { pay: [videoItem(1)], like: [videoItem(2)], likes: [videoItem(3), videoItem(4)], comment: [videoItem(5), videoItem(6)] }

/**
 * An undefined type opens the screen with no type in the query at all. The pending check is for
 * signed-out stores, where the screen sends no request that could be answered.
 */
async function list(type: unknown, lists: Record<string, unknown> = LISTS, store: Record<string, StoredValue> = SIGNED_IN) {
  const kit = makeKit({ store })
  const s = open(kit, PayLesson, type === undefined ? {} : { type: type as string })
  if (kit.http.to(PROFILE, { pending: true }).length) kit.http.respond(PROFILE, profileAnswer(lists))
  await kit.flush()
  return { kit, s }
}

const ids = (s: PayLesson) => s.state.list.map((r) => r.Id)
/**
 * Uses the same filter and order as navBtn, so this is also the order in which a removal joins the
 * ids.
 */
const chosen = (s: PayLesson) => s.state.list.filter((r) => r.on === 1).map((r) => r.Id)

describe('the list by type', () => {
  // Type 7 and a missing type get the fallback kind, whose member is null: nothing is listed
  // although the answer carries all four lists.
  it.each([
    ['1', '我的付费视频', [1], true],
    ['2', '我的下载', [2], false],
    ['3', '我的收藏', [3, 4], true],
    ['4', '我的评价', [5, 6], true],
    ['7', '我的付费视频', [], false],
    [undefined, '我的付费视频', [], false],
  ])('type %s is titled %s, lists %j, and an empty one shows a picture: %s', async (type, title, rows, picture) => {
    const { kit, s } = await list(type)
    expect(s.state.kind.title).toBe(title)
    expect(ids(s)).toEqual(rows)
    const v = mountScreen(PayLessonView, s)
    expect(v.w.find('.nav-top-title').text()).toBe(title)
    expect(v.w.find('.nav-top-btn').text()).toBe('编辑')
    // Emptying the list by hand after the answer lets one mount check both the rows and the empty
    // state of a kind.
    s.state.list = []
    await nextTick()
    expect(v.w.find('.empty').exists()).toBe(picture)
    expectSound(kit, v)
  })

  it('draws the poster with the service address, the title and the views with intime, or date when intime is empty', async () => {
    // Row 3 has a poster path and its own intime; row 4 has an absolute poster address and falls
    // back on `date`.
    const { s } = await list('3', { likes: [videoItem(3), videoItem(4, { intime: '', poster: 'https://cdn.test/p.jpg' })] })
    const v = mountScreen(PayLessonView, s)
    expect(v.w.findAll('.video-row img').map((i) => i.attributes('src'))).toEqual([`${SITE}/uploads/p3.jpg`, 'https://cdn.test/p.jpg'])
    expect(v.w.findAll('.line').map((l) => l.text())).toEqual(['9次观看 2024-05-03', '12次观看 2024-01-01'])
  })

  it('reloads at every show, and an older answer arriving last changes nothing', async () => {
    const { kit, s } = await list('3', { likes: [] })
    // The show that list() answered was request 1, so these are 2 and 3. LatestProfile compares
    // each answer's number with the latest one, so only the answer to request 3 may fill the list.
    s.onShow()
    s.onShow()
    kit.http.respond(PROFILE, profileAnswer({ likes: [videoItem(3)] }))
    kit.http.respond(PROFILE, profileAnswer({ likes: [videoItem(4)] }))
    await kit.flush()
    expect(ids(s)).toEqual([4])
  })

  it('asks nothing and shows the empty picture when nobody is signed in', async () => {
    const { kit, s } = await list('3', LISTS, {})
    expect(kit.http.sent).toEqual([])
    expect(mountScreen(PayLessonView, s).w.find('.empty').exists()).toBe(true)
  })

  it('opens the video of a row, not the entry', async () => {
    const { kit, s } = await list('3')
    const v = mountScreen(PayLessonView, s)
    await v.w.find('.body').trigger('click')
    // The row's entry id is 3 and its video id 103, so a mix-up of the two would change this
    // address.
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/video?id=103'])
  })
})

describe('choosing and removing', () => {
  it('shows tick circles and the footer in edit mode; entering it clears the highlight', async () => {
    const { s } = await list('3')
    const v = mountScreen(PayLessonView, s)
    expect(v.w.find('.tick').exists()).toBe(false)
    await v.w.find('.nav-top-btn').trigger('click')
    expect(v.w.findAll('.tick')).toHaveLength(2)
    await v.w.findAll('.foot button')[0]!.trigger('click')
    expect(v.w.find('.foot .on').text()).toBe('全选')
    // The first call leaves edit mode and keeps navIndex at 1; the second enters it again and sets
    // 0. Only entering clears the highlight, hence two calls.
    s.editBtn()
    s.editBtn()
    await nextTick()
    expect(v.w.find('.foot .on').exists()).toBe(false)
  })

  it('a tick flips one row without opening the video', async () => {
    const { kit, s } = await list('3')
    const v = mountScreen(PayLessonView, s)
    s.editBtn()
    await nextTick()
    // A tap on the row's body navigates, so the empty address list below shows that the tick keeps
    // its click to itself.
    await v.w.findAll('.tick')[1]!.trigger('click')
    expect(chosen(s)).toEqual([4])
    expect(kit.nav.urls).toEqual([])
  })

  it('"全选" chooses every row, twice chooses none, and "删除" then says "选择视频不能为空"', async () => {
    const { kit, s } = await list('3')
    s.editBtn()
    // allOn starts true, so this gives every row 1 and turns allOn false; the next call gives 0
    // and turns it back. The flag decides, not the ticks already set.
    s.navBtn(1)
    expect(chosen(s)).toEqual([3, 4])
    s.navBtn(1)
    expect(chosen(s)).toEqual([])
    s.navBtn(2)
    expect(kit.messages.said).toEqual(['选择视频不能为空'])
    expect(kit.http.to(DEL)).toEqual([])
  })

  // The lists differ in more than the address: favourites send a fixed option, comments send the
  // user's id. Both join the ids into one string, so 3 and 4 become "3,4".
  it.each([
    ['3', DEL, { ids: '3,4', option: 'collect' }],
    ['4', DEL_COMMENTS, { ids: '5,6', uid: 7 }],
  ])('type %s asks first, sends the chosen ids joined to %s, says "操作成功" and reloads', async (type, url, sent) => {
    const { kit, s } = await list(type)
    s.editBtn()
    s.navBtn(1)
    // The ids are collected here, before the question is answered, so the removal names the rows
    // chosen at the moment of the tap.
    s.navBtn(2)
    expect(kit.messages.modals.at(-1)).toMatchObject({ content: '是否确定删除所选视频', showCancel: true })
    kit.messages.closeModal(true)
    await kit.flush()
    expect(kit.http.to(url).map(fields)).toEqual([sent])
    kit.http.respond(url, { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(kit.messages.said.at(-1)).toBe('操作成功')
    // The pending request is the reload that getList starts after code 1. The screen doesn't cut
    // the rows out itself but waits for the new list.
    expect(kit.http.to(PROFILE, { pending: true })).toHaveLength(1)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const { kit, s } = await list('3')
    s.chooseBtn(0)
    s.navBtn(2)
    kit.messages.closeModal(false)
    await kit.flush()
    expect(kit.http.to(DEL)).toEqual([])
  })

  // The question appears for these types too; `remove` then finds no REMOVAL entry for 1 or 2 and
  // returns. Profile requests are filtered out because opening the screen sends one.
  it.each(['1', '2'])('type %s sends nothing after the confirmation', async (type) => {
    const { kit, s } = await list(type)
    s.chooseBtn(0)
    s.navBtn(2)
    kit.messages.closeModal(true)
    await kit.flush()
    expect(kit.http.sent.filter((r) => r.path !== PROFILE)).toEqual([])
  })

  // A msg that is an object must give way to the default words. No reload may follow a refusal,
  // because freshly read rows start with `on` at 0 and the ticks would be lost.
  it.each([
    ['a refusal', { body: { code: 0, msg: '所选视频不存在或已删除，请刷新后重试' } }, '所选视频不存在或已删除，请刷新后重试'],
    ['a refusal without words', { body: { code: 0, msg: { x: 1 } } }, '删除失败，请稍后重试'],
  ] as [string, Answer, string][])('keeps the rows and their ticks on %s and alerts %s', async (_what, answer, said) => {
    const { kit, s } = await list('3')
    s.chooseBtn(1)
    s.navBtn(2)
    kit.messages.closeModal(true)
    await kit.flush()
    kit.http.respond(DEL, answer)
    await kit.flush()
    expect(kit.messages.said.at(-1)).toBe(said)
    expect(chosen(s)).toEqual([4])
    expect(kit.http.to(PROFILE, { pending: true })).toEqual([])
  })

  it('ignores a second confirmed removal while the first runs', async () => {
    const { kit, s } = await list('3')
    s.chooseBtn(0)
    // Two questions can be open at once, since `removing` is set only after a yes. The second yes
    // finds it set and sends nothing.
    s.navBtn(2)
    s.navBtn(2)
    kit.messages.closeModal(true)
    kit.messages.closeModal(true)
    await kit.flush()
    expect(kit.http.to(DEL)).toHaveLength(1)
  })
})

describe('damaged input', () => {
  it.each(brokenAnswers({ self: { Id: 7 }, likes: [videoItem(3)] }))('survives %s', async (_what, answer) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, PayLesson, { type: '3' })
    kit.http.respond(PROFILE, answer)
    await kit.flush()
    expectSound(kit, mountScreen(PayLessonView, s))
  })

  // The cast in list() lets values that are not strings reach onLoad, and listKind has to turn
  // them into the fallback kind.
  it.each(BAD_IDS)('takes a type that is %s for the paid-video title and lists nothing', async (_what, type) => {
    const { kit, s } = await list(type)
    expect(s.state.kind.title).toBe('我的付费视频')
    expectSound(kit, mountScreen(PayLessonView, s))
  })

  it.each(ODD_VALUES)('leaves out rows whose Id is %s and shows nothing odd for fields that are', async (_what, odd) => {
    // The first and last items are dropped, so index 0 is the row with Id 2. Its videoId is
    // unusable, which is why videoDtl(0) must not navigate.
    const { kit, s } = await list('4', { comment: [videoItem(1, { Id: odd }), videoItem(2, { title: odd, poster: odd, watches: odd, intime: odd, date: odd, videoId: odd }), odd] })
    expect(ids(s)).toEqual([2])
    s.videoDtl(0)
    expect(kit.nav.urls).toEqual([])
    expectSound(kit, mountScreen(PayLessonView, s))
  })
})

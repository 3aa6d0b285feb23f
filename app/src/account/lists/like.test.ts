// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { fields, makeKit, open, SITE } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import Like from './like'
import LikeView from './Like.vue'
import { PROFILE, profileAnswer, SIGNED_IN } from './testProfile'

const FOLLOW = '/mobile/video/follow'

/**
 * The entry's own Id is 900 + tid, so reading Id where tid is meant shows up at once: teacher(5)
 * has Id 905. `over` is spread last and replaces whole members, so passing `tutor` drops both
 * default labels.
 */
function teacher(tid: number, over: Record<string, unknown> = {}) {
  return {
    Id: 900 + tid, tid, nickname: `t${tid}`, realname: `王老师${tid}`, isvip: 0, vipdesc: '', headimg: `/uploads/h${tid}.jpg`,
    tutor: { Id: tid, arrItem: ['身份认证', '学历认证'] }, ...over,
  }
}

/**
 * Answers the profile request that loading the screen sent, so a test starts with its rows in
 * place. It needs a signed-in store, since without a user there is no request to answer.
 */
async function follows(list: unknown[], store: Record<string, StoredValue> = SIGNED_IN) {
  const kit = makeKit({ store })
  const s = open(kit, Like)
  kit.http.respond(PROFILE, profileAnswer({ follow: list }))
  await kit.flush()
  return { kit, s }
}

describe('the follow list', () => {
  it('asks for the profile once, at load, with the loading indicator', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Like)
    // Like asks in onLoad alone, so another show must add no request; the video lists ask at every
    // show instead.
    s.onShow()
    expect(kit.http.to(PROFILE).map(fields)).toEqual([{ uid: 7, identity: 1 }])
    expect(kit.messages.loadingShown).toBe(1)
  })

  it('shows each teacher by full name with labels, or with the V description, and absolute avatars', async () => {
    // Teacher 1 has a path as avatar, which gets the site address in front, and teacher 2 an
    // absolute address, which must stay as it is. Teacher 2 also keeps the default labels, so the
    // missing chips below prove that the V description takes their place.
    const { kit, s } = await follows([teacher(1), teacher(2, { isvip: 1, vipdesc: '金牌讲师', headimg: 'https://cdn.test/a.png' })])
    const v = mountScreen(LikeView, s)
    const rows = v.w.findAll('.row')
    expect(rows.map((r) => r.find('.name').text())).toEqual(['王老师1', '王老师2'])
    expect(rows[0]!.findAll('.chip').map((c) => c.text())).toEqual(['身份认证', '学历认证'])
    expect(rows[0]!.find('.vip').exists()).toBe(false)
    expect(rows[1]!.find('.vipdesc').text()).toBe('金牌讲师')
    expect(rows[1]!.find('.chip').exists()).toBe(false)
    expect(rows.map((r) => r.find('.avatar-img').attributes('src'))).toEqual([`${SITE}/uploads/h1.jpg`, 'https://cdn.test/a.png'])
    expect(v.w.text()).toContain('没有更多关注了')
    expect(v.w.find('.empty').exists()).toBe(false)
    expectSound(kit, v)
  })

  // The last column is also a switch: undefined means that no request is expected and none gets
  // answered. In that case onLoad sets `loaded` itself, or the empty picture would wait for an
  // answer that never comes.
  it.each([
    ['nobody signed in', {}, undefined],
    ['an answer without follows', SIGNED_IN, {}],
    ['an empty list', SIGNED_IN, { follow: [] }],
  ])('shows the empty picture and no closing line for %s', async (_what, store, lists) => {
    const kit = makeKit({ store: store as Record<string, StoredValue> })
    const s = open(kit, Like)
    if (lists) kit.http.respond(PROFILE, profileAnswer(lists))
    await kit.flush()
    if (!lists) expect(kit.http.sent).toEqual([])
    const v = mountScreen(LikeView, s)
    expect(v.w.find('.empty').exists()).toBe(true)
    expect(v.w.text()).not.toContain('没有更多关注了')
  })
})

describe('the follow toggle', () => {
  it('unfollows, keeps the row with "关注", and follows anew on a second tap', async () => {
    const { kit, s } = await follows([teacher(5)])
    const v = mountScreen(LikeView, s)
    await v.w.find('.follow').trigger('click')
    // tname is the nickname t5, not the full name that the row shows.
    expect(fields(kit.http.to(FOLLOW)[0]!)).toEqual({ tid: 5, uid: 7, tname: 't5' })
    kit.http.respond(FOLLOW, { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['操作成功'])
    expect(v.w.find('.follow').text()).toBe('关注')
    expect(v.w.findAll('.row')).toHaveLength(1)
    // This tap gets through only because `complete` took tid 5 out of the busy set after the first
    // answer.
    await v.w.find('.follow').trigger('click')
    kit.http.respond(FOLLOW, { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(v.w.find('.follow').text()).toBe('已关注')
  })

  it('ignores a second touch while the first request runs', async () => {
    const { kit, s } = await follows([teacher(5)])
    // Both calls come before any answer, so the second finds tid 5 busy and returns. Two accepted
    // requests would turn `on` from 1 to 0 and back to 1.
    s.isCollect(0)
    s.isCollect(0)
    expect(kit.http.to(FOLLOW)).toHaveLength(1)
  })

  // `on` flips only after code 1, so each of these answers leaves it at 1. A network failure never
  // reaches `success`, where the toggle's own messages are.
  it.each([
    ['a refusal', { body: { code: 0, msg: '关注失败' } }, ['关注失败']],
    ['a refusal without words', { body: { code: 0, msg: '' } }, ['操作失败，请稍后重试']],
    ['no answer', { networkError: 'offline' }, []],
  ] as const)('keeps the row as it was on %s and says %j', async (_what, answer, said) => {
    const { kit, s } = await follows([teacher(5)])
    s.isCollect(0)
    kit.http.respond(FOLLOW, answer)
    await kit.flush()
    expect(s.state.list[0]!.on).toBe(1)
    expect(kit.messages.said).toEqual(said)
  })

  it.each(DAMAGED_SIGN_INS)('sends nothing when the sign-in record is %s', async (_what, rec) => {
    const kit = makeKit({ store: { loginInfo: rec } })
    const s = open(kit, Like)
    // The row is put in by hand because no profile answer fills the list here. With an empty list
    // isCollect would return for want of a row, and the sign-in check would go untested.
    s.state.list = [{ tid: 5, nickname: 't', tutor_nickname: 't', tutor_vipdesc: '', isvip: false, headimg: '', arrItem: [], on: 1 }]
    s.isCollect(0)
    expect(kit.http.sent).toEqual([])
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({ self: { Id: 7 }, follow: [teacher(1)] }))('survive %s', async (_what, answer) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Like)
    kit.http.respond(PROFILE, answer)
    await kit.flush()
    const v = mountScreen(LikeView, s)
    await nextTick()
    expectSound(kit, v)
  })

  it.each(ODD_VALUES)('leave out rows whose tid is %s and show nothing odd for fields that are', async (_what, odd) => {
    // Only the second of the three survives: the first has no usable tid and the last is no
    // teacher record. A row with a good tid stays even when the fields it draws are damaged.
    const { kit, s } = await follows([
      teacher(1, { tid: odd }),
      teacher(2, { nickname: odd, realname: odd, vipdesc: odd, headimg: odd, isvip: odd, tutor: { arrItem: [odd, '认证'] } }),
      odd,
    ])
    const v = mountScreen(LikeView, s)
    expect(s.state.list.map((r) => r.tid)).toEqual([2])
    expectSound(kit, v)
  })
})

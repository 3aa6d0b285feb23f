// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { makeKit, open } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import Commit from './commit'
import CommitView from './Commit.vue'
import { PROFILE, profileAnswer, SIGNED_IN, videoItem } from './testProfile'

/**
 * Opens the list of the given type for a signed-in user and answers its first profile request, so
 * the tests start with the rows loaded.
 */
async function commit(type: string, lists: Record<string, unknown>) {
  const kit = makeKit({ store: SIGNED_IN })
  const s = open(kit, Commit, { type })
  kit.http.respond(PROFILE, profileAnswer(lists))
  await kit.flush()
  return { kit, s }
}

const ids = (s: Commit) => s.state.list.map((r) => r.Id)

describe('the evaluations list', () => {
  it('shows the rows with their length over the picture and no tick circles', async () => {
    const { kit, s } = await commit('4', { comment: [videoItem(5, { vtimes: '12:30' })] })
    const v = mountScreen(CommitView, s)
    expect(v.w.find('.vtimes').text()).toBe('12:30')
    expect(v.w.find('.tick').exists()).toBe(false)
    expect(v.w.find('.line').text()).toBe('15次观看 2024-05-05')
    await v.w.find('.poster').trigger('click')
    // The row's Id is 5 but the link carries 105: the page opens by the video's id, not by the
    // row's.
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/video?id=105'])
    expectSound(kit, v)
  })

  // Types 3 and 4 keep the rows they have when a later answer lacks their list, while types 1 and
  // 2 become empty. The field names differ by one letter: type 3 reads "likes", type 2 reads
  // "like".
  it.each([
    ['3', { likes: [videoItem(3)] }, [3], [3]],
    ['4', { comment: [videoItem(5)] }, [5], [5]],
    ['1', { pay: [videoItem(1)] }, [1], []],
    ['2', { like: [videoItem(2)] }, [2], []],
  ])('type %s: a later answer without the list leaves %j as %j', async (type, lists, first, after) => {
    const { kit, s } = await commit(type, lists)
    expect(ids(s)).toEqual(first)
    // Showing the screen again sends a second profile request, which the answer without lists then
    // meets.
    s.onShow()
    kit.http.respond(PROFILE, profileAnswer({}))
    await kit.flush()
    expect(ids(s)).toEqual(after)
  })

  // Here the list is present but empty, unlike the missing list above.
  it('shows the empty picture and "您还没有评价视频哦" for an empty list', async () => {
    const { s } = await commit('4', { comment: [] })
    const v = mountScreen(CommitView, s)
    expect(v.w.find('.empty img').exists()).toBe(true)
    expect(v.w.find('.empty').text()).toBe('您还没有评价视频哦')
  })

  it('asks nothing when nobody is signed in, and shows the empty state', async () => {
    const kit = makeKit({ store: {} })
    const s = open(kit, Commit, { type: '4' })
    // With no request sent there is no answer to wait for, so the empty state must come from the
    // initial state.
    expect(kit.http.sent).toEqual([])
    expect(mountScreen(CommitView, s).w.text()).toContain('您还没有评价视频哦')
  })

  // The damaged answers are built from a valid profile with one evaluation, and the view is
  // mounted after the answer, so it renders whatever state that left.
  it.each(brokenAnswers({ self: { Id: 7 }, comment: [videoItem(5)] }))('survives %s', async (_what, answer) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, Commit, { type: '4' })
    kit.http.respond(PROFILE, answer)
    await kit.flush()
    expectSound(kit, mountScreen(CommitView, s))
  })
})

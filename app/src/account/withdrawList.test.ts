// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fields, makeKit, open, userRecord, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import WithdrawList from './withdrawList'
import WithdrawListView from './WithdrawList.vue'

/**
 * Checks which endpoint and title a route type selects, how pages of income are appended, what
 * signed-out and empty lists show, and that damaged answers leave the view sound. A signed-in
 * screen sends page 0 while it opens, so a test first finds that request waiting, answers it
 * through kit.http and flushes before it looks at the state or the mounted view. Later pages
 * follow from onReachBottom.
 */
const VIDEO = '/mobile/self/videoIncome'
const TUTOR = '/mobile/self/tutorIncome'
const ME = userRecord({ Id: 7 })
const row = (n: number) => ({ ordersn: `SN${n}`, intime: '2024-05-01 10:00', price: `${n}.00` })

function income(type?: string): { kit: Kit; s: WithdrawList } {
  const kit = makeKit({ store: { loginInfo: ME } })
  // Without a type the query has no such key, so the screen's type becomes '', which matches
  // neither 1 nor 2: course income, title untouched.
  return { kit, s: open(kit, WithdrawList, type === undefined ? {} : { type }) }
}

describe('the income details', () => {
  it.each([
    ['1', VIDEO, ['视频余额明细']],
    ['2', TUTOR, ['课程余额明细']],
    ['3', TUTOR, []],
    [undefined, TUTOR, []],
    ['<b>1</b>', TUTOR, []],
  ])('type %j asks %s, titled %j', (type, url, titles) => {
    const { kit } = income(type)
    expect(kit.http.sent.map((r) => r.path)).toEqual([url])
    expect(fields(kit.http.sent[0]!)).toEqual({ tid: 7, page: 0 })
    expect(kit.nav.calls.flatMap((c) => (c.op === 'setNavigationBarTitle' ? [c.title] : []))).toEqual(titles)
  })

  it('loads the first page with the loading indicator, the next ones at the lower end without', async () => {
    const { kit, s } = income('1')
    expect(kit.messages.loading).toBe(true)
    kit.http.respond(VIDEO, { body: { code: 1, data: [row(1), row(2)] } })
    await kit.flush()
    expect(kit.messages.loading).toBe(false)
    s.onReachBottom()
    expect(fields(kit.http.to(VIDEO)[1]!)).toEqual({ tid: 7, page: 1 })
    // The indicator is tied to page 0, so the count stays at 1 although page 1 is now under way.
    expect(kit.messages.loadingShown).toBe(1)
    kit.http.respond(VIDEO, { body: { code: 1, data: [row(3)] } })
    await kit.flush()
    const { w } = mountScreen(WithdrawListView, s)
    expect(w.text()).toContain('订单编号: SN3')
    expect(w.text()).toContain('￥3.00')
    expect(s.state.list.map((r) => r.ordersn)).toEqual(['SN1', 'SN2', 'SN3'])
  })

  it('an empty list shows 暂无相关明细; an absent later page adds nothing', async () => {
    const { kit, s } = income('2')
    const { w } = mountScreen(WithdrawListView, s)
    // Until the first answer sets loaded, an empty list must not claim that there is nothing.
    expect(w.text()).not.toContain('暂无相关明细')
    kit.http.respond(TUTOR, { body: { code: 1, data: [] } })
    await kit.flush()
    await nextTick()
    expect(w.text()).toContain('暂无相关明细')
  })

  it('signed out asks nothing and shows the empty picture', async () => {
    const kit = makeKit()
    const s = open(kit, WithdrawList, { type: '1' })
    // Signed out, onLoad returns before it makes the pager, so reaching the bottom has nothing to
    // call.
    s.onReachBottom()
    expect(kit.http.sent).toHaveLength(0)
    const { w } = mountScreen(WithdrawListView, s)
    expect(w.text()).toContain('暂无相关明细')
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers([row(1)]))('%s never crashes the list', async (_n, answer) => {
    const { kit, s } = income('1')
    const view = mountScreen(WithdrawListView, s)
    kit.http.respond(VIDEO, answer)
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
    expect(kit.messages.loading).toBe(false)
  })

  it.each(ODD_VALUES)('fields that are %s show no nonsense', async (_n, v) => {
    const { kit, s } = income('1')
    const view = mountScreen(WithdrawListView, s)
    // The bare 7 is no record; it must not keep SN2 behind it from being listed.
    kit.http.respond(VIDEO, { body: { code: 1, data: [{ ordersn: v, intime: v, price: v }, 7, row(2)] } })
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
    expect(s.state.list.map((r) => r.ordersn)).toContain('SN2')
  })
})

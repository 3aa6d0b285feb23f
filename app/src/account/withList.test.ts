// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { fields, makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import WithList from './withList'
import WithListView from './WithList.vue'

const LIST = '/mobile/self/withList'
const ME = userRecord({ Id: 7 })

/**
 * `over` is spread last, so it wins over the defaults: `rec(9, { status: 2 })` is a failed
 * withdrawal of 9.00 for 微信9.
 */
const rec = (n: number, over: Record<string, unknown> = {}) => ({
  wxname: `微信${n}`, status: 0, type: 1, remark: '', amount: `${n}.00`, actual: '', intime: '2024-05-01 10:00', paytime: '', ...over,
})
/**
 * The rows sit directly in `data`, as this endpoint has no wrapping record around its list.
 */
const page = (rows: unknown[]): Answer => ({ body: { code: 1, msg: '', data: rows } })

/**
 * The stored sign-in is a parameter so that damaged or absent ones can be tried; it must be in the
 * store before the screen builds its state.
 */
function list(stored: StoredValue = ME): { kit: Kit; s: WithList } {
  const kit = makeKit({ store: { loginInfo: stored } })
  return { kit, s: open(kit, WithList) }
}
const asked = (kit: Kit) => kit.http.to(LIST).map((r) => ({ status: fields(r).status, page: fields(r).page }))

describe('the withdrawal list', () => {
  it('asks the first page of every state at load', () => {
    const { kit, s } = list()
    expect(kit.http.to(LIST).map(fields)).toEqual([{ uid: 7, status: '', page: 0, pagenumber: 10 }])
    expect(s.state.tabList.map((t) => t.name)).toEqual(['全部', '待审核', '提现成功', '提现失败'])
  })

  // The status sent is one less than the tab's index, except for tab 0, which sends an empty text.
  // That tab is active from the start, so its row checks that touching it again still asks.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [0, ''],
  ])('tab %i asks status %j', (tab, status) => {
    const { kit, s } = list()
    s.tabClick(tab)
    expect(asked(kit).at(-1)).toEqual({ status, page: 0 })
    expect(s.state.tabList.filter((t) => t.isActive).map((t) => t.name)).toEqual([s.state.tabList[tab]!.name])
  })

  it('pages on at the lower end, one page at a time, appending rows', async () => {
    const { kit, s } = list()
    kit.http.respond(LIST, page([rec(1), rec(2)]))
    await kit.flush()
    // Asking for a page sets `isNextPage` to false; reading a non-empty answer sets it back. The
    // second call below falls between the two.
    s.onReachBottom()
    // the next page is on its way: reaching the end again sends nothing
    s.onReachBottom()
    expect(asked(kit)).toEqual([{ status: '', page: 0 }, { status: '', page: 1 }])
    kit.http.respond(LIST, page([rec(3)]))
    await kit.flush()
    expect(s.state.list.map((w) => w.wxname)).toEqual(['微信1', '微信2', '微信3'])
  })

  // An empty page leaves `isNextPage` false, which marks the end of the list; `tabClick` sets it
  // true again.
  it('after an empty page sends nothing at the lower end until a tab is touched', async () => {
    const { kit, s } = list()
    kit.http.respond(LIST, page([]))
    await kit.flush()
    s.onReachBottom()
    s.onReachBottom()
    expect(kit.http.to(LIST)).toHaveLength(1)
    s.tabClick(1)
    expect(asked(kit).at(-1)).toEqual({ status: 0, page: 0 })
  })

  it('a tab touched after two pages starts that state at its first page, its list empty at once', async () => {
    const { kit, s } = list()
    kit.http.respond(LIST, page([rec(1)]))
    await kit.flush()
    s.onReachBottom()
    kit.http.respond(LIST, page([rec(2)]))
    await kit.flush()
    s.onReachBottom()
    kit.http.respond(LIST, page([rec(3)]))
    await kit.flush()
    s.tabClick(3)
    // Read before any flush: rows of the old state must not stay visible under the new tab while
    // its request runs.
    expect(s.state.list).toEqual([])
    expect(asked(kit).at(-1)).toEqual({ status: 2, page: 0 })
    kit.http.respond(LIST, page([rec(9, { status: 2, remark: '账户异常' })]))
    await kit.flush()
    expect(s.state.list.map((w) => w.wxname)).toEqual(['微信9'])
    s.onReachBottom()
    // Page 1 and not 3: the count of the earlier tab must not leak into this one.
    expect(asked(kit).at(-1)).toEqual({ status: 2, page: 1 })
  })

  it('drops an answer asked for under the tab before', async () => {
    const { kit, s } = list()
    s.tabClick(2)
    const [first, second] = kit.http.to(LIST)
    // The newer request is answered first and the older one late, the order in which stale rows
    // could overwrite or join the current ones.
    second!.respond(page([rec(5, { status: 1 })]))
    await kit.flush()
    first!.respond(page([rec(1), rec(2)]))
    await kit.flush()
    expect(s.state.list.map((w) => w.wxname)).toEqual(['微信5'])
  })

  // Without an `Id` in the sign-in, the list's `fields` gives null and no request goes out,
  // whichever way loading is triggered.
  it.each(DAMAGED_SIGN_INS.concat([['nothing stored', '']]))('signed out (%s) asks nothing', (_n, stored) => {
    const { kit, s } = list(stored)
    s.onReachBottom()
    s.tabClick(1)
    expect(kit.http.to(LIST)).toHaveLength(0)
  })
})

describe('a withdrawal card', () => {
  // The failed row sends status and type as strings, which must count like numbers. It also
  // carries `actual` and `paytime`, yet both stay hidden: the first belongs to information fees,
  // the second to paid withdrawals.
  it.each([
    ['pending course money', { status: 0, type: 1 }, ['待审核', '课程提现'], ['备注：', '实际金额：', '到账时间：']],
    ['paid information fee', { status: 1, type: 2, actual: '9.70', paytime: '2024-05-03 12:00' },
      ['提现成功', '信息费提现', '实际金额：9.70', '到账时间：2024-05-03 12:00'], ['备注：']],
    ['failed, with its reason', { status: '2', type: '1', remark: '微信账户异常', actual: '1', paytime: 'x' },
      ['提现失败', '备注：微信账户异常'], ['实际金额：', '到账时间：']],
  ])('%s shows what belongs to it', async (_n, over, shows, hides) => {
    const { kit, s } = list()
    const { w } = mountScreen(WithListView, s)
    kit.http.respond(LIST, page([rec(1, over)]))
    await kit.flush()
    await nextTick()
    const t = w.text()
    expect(t).toContain('微信名：微信1')
    expect(t).toContain('提现金额：1.00')
    expect(t).toContain('提现时间：2024-05-01 10:00')
    for (const x of shows) expect(t).toContain(x)
    for (const x of hides) expect(t).not.toContain(x)
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers([rec(1)]))('%s never crashes the list', async (_n, answer) => {
    const { kit, s } = list()
    const view = mountScreen(WithListView, s)
    kit.http.respond(LIST, answer)
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('every field %s: the card shows no nonsense', async (_n, v) => {
    const { kit, s } = list()
    const view = mountScreen(WithListView, s)
    // Gives every field of a record the same odd value, taking the names from `rec` so that a
    // field added there is covered too.
    const bad = Object.fromEntries(Object.keys(rec(1)).map((k) => [k, v]))
    // null and 'x' are not records, so `readWithdrawal` drops them; the good row at the end must
    // still come through.
    kit.http.respond(LIST, page([bad, null, 'x', rec(2)]))
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
    // Checks for presence rather than an exact list, since the row of odd values is still a record
    // and keeps its place.
    expect(s.state.list.map((w) => w.wxname)).toContain('微信2')
  })
})

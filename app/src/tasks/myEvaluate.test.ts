// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeKit, open, userRecord, type Kit } from '@kit/index'
import { DAMAGED_SIGN_INS } from '@kit/damaged'
import { damagedListCases, expectSignInAsked, listEvaluation, listPage, type ListScreen } from '@kit/damagedList'
import MyEvaluate from './myEvaluate'
import MyEvaluateView from './MyEvaluate.vue'
import { starCount, timeStampString } from './parts/evaluation'

const LIST = '/mobile/comment/index'
const TEACHER = { loginInfo: userRecord({ Id: 9, identity: '1' }) }

/**
 * `over` is spread last, so a case can replace any member. The rows carry no Id, yet two of them
 * are expected side by side, so the duplicate check in getData must not take missing ids for
 * equal.
 */
function evaluation(n: number, over: Record<string, unknown> = {}) {
  return { realname: `家长${n}`, star: 5, created_at: 1709600820, comment: `老师很好${n}`, headimg: '', ...over }
}
const page = (...ns: number[]) => ({ body: { code: 1, msg: '', data: { list: ns.map((n) => evaluation(n)) } } })
const names = (s: MyEvaluate) => s.state.list.map((e) => e.realname)
const asked = (kit: Kit) => kit.http.to(LIST).map((r) => [r.req.data.type, r.req.data.page])

function evaluations(store: Record<string, unknown> = TEACHER) {
  const kit = makeKit({ store: store as never })
  return { kit, s: open(kit, MyEvaluate) }
}

/**
 * Returns with page 1 answered and, given at least one number, isNextPage true, so the first
 * onReachBottom in a test asks for page 2.
 */
async function showing(...ns: number[]) {
  const r = evaluations()
  r.kit.http.respond(LIST, page(...ns))
  await r.kit.flush()
  return r
}

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('the time text', () => {
  // created_at counts seconds: 1709600820 is 01:07 UTC on 5 March 2024, eight hours later in
  // Shanghai. 0 is a real moment, not a missing one, and 1735660799 falls on 23:59:59 there, which
  // shows that seconds are cut and not rounded up into the new year.
  it.each([
    ['UTC', 0, '1970-01-01 00:00'],
    ['Asia/Shanghai', 0, '1970-01-01 08:00'],
    ['America/New_York', 0, '1969-12-31 19:00'],
    ['Asia/Shanghai', '0', '1970-01-01 08:00'],
    ['Asia/Shanghai', 1709600820, '2024-03-05 09:07'],
    ['Asia/Shanghai', '1709600820', '2024-03-05 09:07'],
    ['Asia/Shanghai', 1735660799, '2024-12-31 23:59'],
  ])('in %s, created_at %j reads %s', (tz, createdAt, expected) => {
    process.env.TZ = tz
    expect(timeStampString(createdAt)).toBe(expected)
  })

  // Number('') and Number(null) are both 0, so a plain conversion would turn these into 1970. 1e20
  // is a finite number but lies beyond what a Date can hold.
  it.each([[''], [null], [undefined], ['yesterday'], [{ t: 1 }], [1e20]])('created_at %j is no time and reads empty', (createdAt) => {
    expect(timeStampString(createdAt)).toBe('')
  })
})

describe('stars', () => {
  // Fractions are cut down (4.6 gives 4) and the result stays within 0 to 5; without the upper
  // bound, 1e9 would ask the view for a billion pictures.
  it.each([[5, 5], ['3', 3], [0, 0], ['', 0], [null, 0], [4.6, 4], [-2, 0], [99, 5], [1e9, 5], ['many', 0]])(
    'star %j draws %i pictures',
    (star, n) => {
      expect(starCount(star)).toBe(n)
    },
  )
})

describe('loading and tabs', () => {
  it('asks for page 1 of every evaluation of the signed-in teacher, 10 a page', () => {
    const { kit } = evaluations()
    // The stored Id is the number 9, but getData sends it through text, so the request carries
    // '9'.
    expect(kit.http.to(LIST).map((r) => r.req.data)).toEqual([{ uid: '9', type: '', page: 1, pagenumber: 10 }])
  })

  it('signed out asks for nothing', () => {
    const { kit, s } = evaluations({})
    // Reaching the end still raises the page counter here; it is the Id check at the top of
    // getData that stops the request.
    s.onReachBottom()
    expect(kit.http.sent).toEqual([])
  })

  it.each([
    [1, 1, '好评'],
    [2, 2, '差评'],
    [0, '', '全部'],
  ])('tab %i asks for type %j from page 1 after several pages, and shows only its rows', async (index, type, name) => {
    const { kit, s } = await showing(1, 2)
    s.onReachBottom()
    kit.http.respond(LIST, page(3))
    await kit.flush()
    s.onReachBottom()
    kit.http.respond(LIST, page(4))
    await kit.flush()
    s.tabClick(index)
    expect(s.state.tabList.filter((t) => t.isActive).map((t) => t.name)).toEqual([name])
    expect(names(s)).toEqual([])
    expect(asked(kit).at(-1)).toEqual([type, 1])
    kit.http.respond(LIST, page(7))
    await kit.flush()
    expect(names(s)).toEqual(['家长7'])
  })

  it('an answer asked for under the earlier tab is dropped, whichever arrives first', async () => {
    const { kit, s } = await showing(1)
    s.onReachBottom()
    s.tabClick(2)
    // The skipped first entry is the page 1 that showing has already answered. The old page 2
    // carries generation 0, while the tab touch raised the screen to 1.
    const [, oldPage2, newPage1] = kit.http.to(LIST)
    newPage1!.respond(page(20))
    oldPage2!.respond(page(2))
    await kit.flush()
    expect(names(s)).toEqual(['家长20'])
    // The dropped answer must leave the paging alone as well: the counter stands at 1 and the next
    // page is open, so this arrival asks for page 2 of type 2.
    s.onReachBottom()
    expect(asked(kit).at(-1)).toEqual([2, 2])
  })

  // Unreadable elements are dropped one by one, so a null costs only itself. In the last case the
  // element is a record, so its row stays, with the unreadable name as empty text.
  it.each([
    ['data that is no record', { code: 1, data: [] }, []],
    ['elements that are no records', { code: 1, data: { list: [null, evaluation(3), 5, 'x'] } }, ['家长3']],
    ['a refusal', { code: 0, msg: '失败' }, []],
    ['members of the wrong types', { code: 1, data: { list: [{ realname: ['x'], star: {}, created_at: 'never', comment: 7 }] } }, ['']],
  ])('a hostile answer (%s) never breaks the list', async (_n, body, expected) => {
    const { kit, s } = evaluations()
    kit.http.respond(LIST, { body })
    await kit.flush()
    expect(names(s)).toEqual(expected)
    expect(kit.log.entries.filter((e) => e.level === 'error')).toEqual([])
  })
})

describe('paging', () => {
  it('two quick arrivals at the end ask for one further page; the next arrival after it asks for the one after', async () => {
    const { kit, s } = await showing(1)
    s.onReachBottom()
    s.onReachBottom()
    // The first arrival clears isNextPage inside getData, so the second returns before touching
    // the counter; otherwise it would run on to 3.
    expect(asked(kit)).toEqual([['', 1], ['', 2]])
    kit.http.respond(LIST, page(2))
    await kit.flush()
    s.onReachBottom()
    expect(asked(kit).at(-1)).toEqual(['', 3])
    expect(names(s)).toEqual(['家长1', '家长2'])
  })

  it('after an empty page nothing more is asked for until a tab is touched', async () => {
    const { kit, s } = await showing(1)
    s.onReachBottom()
    kit.http.respond(LIST, page())
    await kit.flush()
    s.onReachBottom()
    s.onReachBottom()
    expect(asked(kit)).toEqual([['', 1], ['', 2]])
    // tabClick calls getData directly and does not look at isNextPage, which is how it gets out of
    // the ended state.
    s.tabClick(1)
    expect(asked(kit).at(-1)).toEqual([1, 1])
  })

  it('a page that got no answer is asked for again at the next arrival at the end', async () => {
    const { kit, s } = await showing(1)
    s.onReachBottom()
    kit.http.respond(LIST, { networkError: 'offline' })
    await kit.flush()
    s.onReachBottom()
    // With no answer, complete sets the counter from 2 back to 1 and reopens the paging, so the
    // next arrival counts up to 2 again and that page is not lost.
    expect(asked(kit)).toEqual([['', 1], ['', 2], ['', 2]])
  })
})

describe('the list view', () => {
  it('shows the tabs and one row per evaluation with its name, stars and time', async () => {
    process.env.TZ = 'Asia/Shanghai'
    const { kit, s } = evaluations()
    kit.http.respond(LIST, { body: { code: 1, data: { list: [evaluation(1), evaluation(2, { star: 2, created_at: 0 })] } } })
    await kit.flush()
    const w = mount(MyEvaluateView, { props: { screen: s } })
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('active')])).toEqual([['全部', true], ['好评', false], ['差评', false]])
    const rows = w.findAll('.row')
    expect(rows.map((r) => [r.get('.name').text(), r.findAll('.star').length, r.get('.time').text()])).toEqual([
      ['家长1', 5, '2024-03-05 09:07'],
      ['家长2', 2, '1970-01-01 08:00'],
    ])
    await rows[1]!.trigger('click')
    expect(kit.nav.urls[0]).toMatch(/^navigateTo \/pages2\/task\/evaluateDetails\?comment=/)
    await w.findAll('.tab')[2]!.trigger('click')
    expect(w.findAll('.tab').map((t) => t.classes('active'))).toEqual([false, false, true])
    expect(w.findAll('.row')).toHaveLength(0)
  })
})

describe('damaged answers', () => {
  damagedListCases((kit): ListScreen => {
    const s = open(kit, MyEvaluate)
    return {
      path: '/mobile/comment/index', View: MyEvaluateView, screen: s, page: listPage(listEvaluation),
      // Tab 0 may already be the active one, but tabClick starts over at page 1 for the active tab
      // too, so it serves as a reload.
      reload: () => s.tabClick(0), more: () => s.onReachBottom(),
      named: false, shown: () => s.state.list.map((e) => e.raw.Id), tap: (i) => s.itemDetails(s.state.list[i]!),
    }
  })

  it.each(DAMAGED_SIGN_INS.map(([rec, v]) => ['my evaluations', rec, v] as const))(
    '%s, record stored as %s: "请先登录" and nothing asked for anybody', (_screen, _rec, v) => expectSignInAsked((kit) => {
      const s = open(kit, MyEvaluate)
      return { more: () => s.onReachBottom(), again: () => s.tabClick(1) }
    }, v))
})

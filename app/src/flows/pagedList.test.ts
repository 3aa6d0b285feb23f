/*
 * Checks the paged list against requests that wait until the test answers them, so answers can
 * come in any order or not at all. A test sends through the list, picks a waiting request by its
 * page number and answers it. It then awaits the kit's flush before it looks at the state, because
 * answers are applied asynchronously. The state object is shared by the test and the list, so
 * reading it shows what a screen would see.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type Answer, type Kit } from '@kit/index'
import { PagedList, type PagedListState, type PullIndicator } from './pagedList'

const URL = '/mobile/some/list'
interface Row { id: number | string }

/**
 * Called without ids it gives an accepted page with no rows, which is not the same as a refusal:
 * the code is still 1.
 */
const rows = (...ids: Array<number | string>): Answer => ({ body: { code: 1, msg: '', data: { list: ids.map((id) => ({ id })) } } })
const refused: Answer = { body: { code: 0, msg: '不行', data: null } }

/**
 * The counter has to start at the same number as `firstPage`, because the list's constructor does
 * not set it and `load` asks for whatever page the state holds.
 */
function setup(opts: { indicator?: PullIndicator; loadingLine?: boolean; firstPage?: number; signedIn?: boolean } = {}) {
  const kit = makeKit()
  // An empty object is enough: the list compares the screen by identity only.
  const screen = {}
  const state: PagedListState<Row> = { page: opts.firstPage ?? 1, list: [], triggered: false, is_loading: false }
  const list = new PagedList<Row>({
    ctx: kit.ctx,
    screen,
    state,
    url: URL,
    // null makes `load` return before it takes a ticket or sends a request.
    fields: (page) => (opts.signedIn === false ? null : { page, pagenumber: 10 }),
    read: (data) => (Array.isArray(data?.list) ? (data.list as Row[]) : []),
    key: (r) => r.id,
    indicator: opts.indicator,
    loadingLine: opts.loadingLine,
    firstPage: opts.firstPage,
  })
  return { kit, screen, state, list }
}

const ids = (state: PagedListState<Row>) => state.list.map((r) => r.id)
/** answer the request of `page` that is still waiting (the oldest one first) */
function answer(kit: Kit, page: number, a: Answer) {
  // Without the pending filter, a second answer for the same page, as after a reload, would find
  // the request that was already answered.
  const req = kit.http.to(URL, { pending: true }).find((r) => r.req.data.page === page)
  if (!req) throw new Error(`no waiting request for page ${page}`)
  req.respond(a)
}

describe('the paged list loop', () => {
  it('asks for the page the counter holds, and the next one at the end of the list', () => {
    const { kit, list } = setup()
    list.load()
    list.nextPage()
    expect(kit.http.to(URL).map((r) => r.req.data)).toEqual([{ page: 1, pagenumber: 10 }, { page: 2, pagenumber: 10 }])
  })

  it('drops an answer asked for before a reload: the old filter\'s rows never show under the new one', async () => {
    const { kit, state, list } = setup()
    list.load()
    list.reload()
    // Both requests ask for page 1, so only their sending order tells them apart. The old one
    // carries the ticket from before the reset and is dropped, although it is answered last.
    const [old, fresh] = kit.http.to(URL)
    fresh!.respond(rows(7, 8))
    old!.respond(rows(1, 2))
    await kit.flush()
    expect(ids(state)).toEqual([7, 8])
  })

  it('keeps a later page that comes before the first until the first arrives, then shows both in order', async () => {
    const { kit, state, list } = setup()
    list.load()
    list.nextPage()
    answer(kit, 2, rows(3, 4))
    await kit.flush()
    // Page 2 is already stored here, but nothing is shown until page 1 marks the first page as
    // arrived. The stored pages are then sorted by number and joined.
    expect(ids(state)).toEqual([])
    answer(kit, 1, rows(1, 2))
    await kit.flush()
    expect(ids(state)).toEqual([1, 2, 3, 4])
  })

  it('shows a row that a shifted page brings again once, where it came first (5 and "5" are one)', async () => {
    const { kit, state, list } = setup()
    list.load()
    answer(kit, 1, rows(4, 5))
    list.nextPage()
    answer(kit, 2, rows('5', 6))
    // The joined rows are 4, 5, "5", 6. Keys are compared as strings, so the second 5 goes and the
    // numeric one from page 1 stays.
    await kit.flush()
    expect(ids(state)).toEqual([4, 5, 6])
  })

  it.each([
    ['a refused first page empties the list', 1, []],
    ['a refused later page leaves the rows shown', 2, [1, 2]],
  ])('%s', async (_name, refusedPage, shown) => {
    const { kit, state, list } = setup()
    list.load()
    answer(kit, 1, rows(1, 2))
    await kit.flush()
    // Either branch sets the counter to `refusedPage`: reload puts it back to 1, nextPage moves it
    // to 2. A refusal is stored as a page without rows, so page 1 gives an empty list, while page
    // 2 adds nothing to 1, 2.
    if (refusedPage === 1) list.reload()
    else list.nextPage()
    answer(kit, refusedPage, refused)
    await kit.flush()
    expect(ids(state)).toEqual(shown)
  })

  it('keeps the rows shown until the first page of a reload arrives', async () => {
    const { kit, state, list } = setup()
    list.load()
    answer(kit, 1, rows(1))
    await kit.flush()
    // The reset clears the stored pages but not `state.list`, which is replaced only when there
    // are new rows to show.
    list.reload()
    await kit.flush()
    expect(ids(state)).toEqual([1])
  })

  it('counts from 0 where the list does: page 0 is the one that replaces the list', async () => {
    const { kit, state, list } = setup({ firstPage: 0 })
    list.load()
    list.nextPage()
    answer(kit, 1, rows(3))
    await kit.flush()
    // With `firstPage` 0, page 1 is a later page and has to wait, although it would be the first
    // one in a list with the default numbering.
    expect(ids(state)).toEqual([])
    answer(kit, 0, rows(1))
    await kit.flush()
    expect(ids(state)).toEqual([1, 3])
    list.reload()
    expect(state.page).toBe(0)
  })

  it('sends nothing when there is nobody to ask for, and stops the indicator', () => {
    const { kit, state, list } = setup({ signedIn: false, indicator: 'triggered-current' })
    // No request means no completion callback, so `load` itself has to switch off the indicator
    // that `onRefresh` has just set. All of this is synchronous, hence no flush.
    list.onRefresh()
    expect(kit.http.sent).toEqual([])
    expect(state.triggered).toBe(false)
  })

  it('after forget, answers asked for before no longer count and nothing is asked', async () => {
    const { kit, state, list } = setup()
    list.load()
    list.forget()
    answer(kit, 1, rows(1))
    await kit.flush()
    // The one request is the load from before; `forget` only makes its ticket stale.
    expect(kit.http.sent).toHaveLength(1)
    expect(ids(state)).toEqual([])
  })
})

describe('the pull-down indicator', () => {
  it.each<[PullIndicator, boolean]>([
    ['triggered', false],
    ['triggered-current', true],
  ])('own indicator %s: the end of a request asked before the refresh leaves it on: %s', async (indicator, stillOn) => {
    const { kit, state, list } = setup({ indicator })
    list.load()
    // This sends a second request for page 1 under a new reset, so the first one is no longer
    // current when it ends.
    list.onRefresh()
    expect(state.triggered).toBe(true)
    answer(kit, 1, rows(1)) // the older request of page 1
    await kit.flush()
    expect(state.triggered).toBe(stillOn)
    // The older request is no longer pending, so this reaches the refresh's own request, whose end
    // stops the indicator in both modes.
    answer(kit, 1, rows(2))
    await kit.flush()
    expect(state.triggered).toBe(false)
  })

  // The indicator is stopped when the request completes, not when rows are accepted; otherwise a
  // failed refresh would leave it spinning.
  it.each<[string, Answer]>([
    ['no answer', { networkError: 'offline' }],
    ['another HTTP status', { status: 500, body: '' }],
    ['a refusal', refused],
  ])('own indicator stops after %s', async (_name, a) => {
    const { kit, state, list } = setup({ indicator: 'triggered-current' })
    list.onRefresh()
    answer(kit, 1, a)
    await kit.flush()
    expect(state.triggered).toBe(false)
  })

  it('the system indicator stops only while the list\'s screen is on top', async () => {
    const { kit, screen, list } = setup({ indicator: 'system' })
    const stops = () => kit.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length
    // An empty page stack counts as being on top, so the covered case needs a second page above
    // the list's screen. The stack is read when the request ends, not when it is sent.
    kit.nav.pages = [{ route: 'a', screen }, { route: 'b', screen: {} }] as typeof kit.nav.pages
    list.reload()
    answer(kit, 1, rows(1))
    await kit.flush()
    expect(stops()).toBe(0)
    kit.nav.pages = [{ route: 'a', screen }] as typeof kit.nav.pages
    list.reload()
    answer(kit, 1, rows(1))
    await kit.flush()
    expect(stops()).toBe(1)
  })

  // Only the flag changes here and no request is sent: the list on the screen answers the flag
  // with its refresh gesture.
  it('refreshAfter switches the own indicator on once the time has passed', () => {
    const { kit, state, list } = setup({ indicator: 'triggered' })
    list.refreshAfter(1000)
    kit.clock.advance(999)
    expect(state.triggered).toBe(false)
    kit.clock.advance(1)
    expect(state.triggered).toBe(true)
  })
})

describe('the loading line', () => {
  async function atSecondPage() {
    const h = setup({ loadingLine: true })
    h.list.load()
    answer(h.kit, 1, rows(1))
    await h.kit.flush()
    h.list.nextPage()
    // Proves the line is on before the answer, so a later false can only come from the answer
    // itself.
    expect(h.state.is_loading).toBe(true)
    return h
  }

  // An empty accepted page clears the line while the answer is read. The two failures clear it at
  // completion, because nothing was accepted and page 2 is still the latest asked for.
  it.each<[string, Answer, boolean]>([
    ['a page with rows keeps it', rows(2), true],
    ['an empty page ends it', rows(), false],
    ['no answer ends it', { networkError: 'offline' }, false],
    ['a refusal ends it', refused, false],
  ])('%s', async (_name, a, on) => {
    const { kit, state } = await atSecondPage()
    answer(kit, 2, a)
    await kit.flush()
    expect(state.is_loading).toBe(on)
  })

  it('an older page that fails while a later one is on its way leaves the line', async () => {
    const { kit, state, list } = await atSecondPage()
    // The counter is now 3, so the failure of page 2 does not concern the latest page and the line
    // stays for page 3.
    list.nextPage()
    answer(kit, 2, { networkError: 'offline' })
    await kit.flush()
    expect(state.is_loading).toBe(true)
  })
})

// The sweep every list screen of the tasks takes: fed the same damaged answers and records, each
// keeps working, shows no leftovers of broken data, and opens no task it cannot name. A screen's
// test file says how its list is opened, reloaded, paged and touched; the cases are the same.

import { expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { StoredValue } from '@/platform/types'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from './damaged'
import { makeKit, userRecord, type Answer, type Kit } from './index'

export const LIST_SIGN_IN: Record<string, StoredValue> = { agreen_xieyi: 1, loginInfo: userRecord({ Id: 7, identity: '1', isauth: 1 }) }

export function listTask(id: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, image_url: '', me_name: `机构${String(id)}`, type_id: '1', type_name: '一对一', subject_name: '数学',
    grade_name: '初二', status: 1, address: '成华区建设路', number: 2, sign_number: 1, ...over,
  }
}
export function listEvaluation(id: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { Id: id, realname: `家长${String(id)}`, star: 4, created_at: 1709600820, comment: '老师很好', headimg: '', ...over }
}

/** A good page of rows built by `rec`, one per id. */
export const listPage = (rec: (id: unknown, over?: Record<string, unknown>) => Record<string, unknown>) =>
  (ids: unknown[], over: Record<string, unknown> = {}): Answer => ({ body: { code: 1, msg: '', data: { list: ids.map((id) => rec(id, over)) } } })

/** One list screen, opened on the fake platform, with the touches the sweep needs. */
export interface ListScreen {
  /** the request that loads the rows */
  path: string
  View: Component
  screen: object
  /** a good page of rows for the ids */
  page(ids: unknown[], over?: Record<string, unknown>): Answer
  /** start over from page 1 (refresh, tab) */
  reload(): void
  /** the next page */
  more(): void
  /** a row opens a task by its id (an evaluation carries itself whole instead) */
  named?: boolean
  /** what each shown row names, in order */
  shown(): unknown[]
  /** touch row i */
  tap(i: number): void
}

/** The screen opened signed in, its view mounted, its other load requests left waiting. */
export function openList(make: (kit: Kit) => ListScreen) {
  const kit = makeKit({ store: LIST_SIGN_IN })
  const o = make(kit)
  const view = mountScreen(o.View, o.screen)
  return { kit, o, view }
}

/** answer the newest waiting request (a view may ask once more when the indicator goes on) */
export async function answerNewest(kit: Kit, path: string, a: Answer) {
  await nextTick()
  kit.http.to(path, { pending: true }).at(-1)!.respond(a)
  await kit.flush()
  await nextTick()
}

/** the urls of every screen opened, with their queries decoded */
const opens = (kit: Kit) => kit.nav.urls.map((u) => decodeURIComponent(u))

/** The sweep's cases for one list screen, in the current `describe`. */
export function damagedListCases(make: (kit: Kit) => ListScreen): void {
  it.each(brokenAnswers({ list: [listTask(1), listEvaluation(1)] }))('a load answer with %s: usable afterwards', async (_name, bad) => {
    const { kit, o, view } = openList(make)
    await answerNewest(kit, o.path, bad)
    expectSound(kit, view)
    o.reload()
    await answerNewest(kit, o.path, o.page([4, 5]))
    expect(o.shown()).toEqual([4, 5])
    expectSound(kit, view)
  })

  it.each([
    ['a record where the list belongs', { list: listTask(1) }],
    ['a text where the list belongs', { list: 'rows' }],
    ['rows that are not records', { list: [null, 'x', 7, [listTask(2)], true] }],
  ])('%s shows no rows', async (_name, data) => {
    const { kit, o, view } = openList(make)
    await answerNewest(kit, o.path, { body: { code: 1, msg: '', data } })
    expect(o.shown()).toEqual([])
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('every field of a row %s: nothing shown is nonsense', async (_name, v) => {
    const { kit, o, view } = openList(make)
    const odd = Object.fromEntries(Object.keys({ ...listTask(1), ...listEvaluation(1) }).map((k) => [k, v]))
    await answerNewest(kit, o.path, { body: { code: 1, msg: '', data: { list: [odd, { ...listTask(3), ...listEvaluation(3) }] } } })
    expectSound(kit, view)
    // a count the service got wrong is no count: never "-3人" nor a number in exponent form
    for (const count of view.w.text().matchAll(/(-?[\d.e+]*)人/g)) expect(count[1]).toMatch(/^\d{0,9}$/)
  })

  it('a row touched opens only a task the row can name (an evaluation opens with itself)', async () => {
    const { kit, o } = openList(make)
    const bad: unknown[] = [undefined, '', 'abc', -1, 0, 1.5, 'NaN', null, { v: 1 }, 1e21]
    await answerNewest(kit, o.path, o.page([...bad, 8]))
    o.shown().forEach((_, i) => o.tap(i))
    const queries = opens(kit).map((u) => u.replace(/^.*\?/, ''))
    if (o.named === false) {
      expect(queries).toHaveLength(bad.length + 1)
      for (const q of queries) expect(q).toMatch(/^comment=\{.*\}$/)
    } else {
      expect(queries).toEqual(['id=8'])
    }
  })

  it('a row sent again on a later page shows once', async () => {
    const { kit, o, view } = openList(make)
    await answerNewest(kit, o.path, o.page([1, 2]))
    o.more()
    await answerNewest(kit, o.path, o.page([2, 3]))
    expect(o.shown()).toEqual([1, 2, 3])
    expectSound(kit, view)
  })

  it('a page answer older than a refresh does not replace the refreshed rows', async () => {
    const { kit, o } = openList(make)
    await answerNewest(kit, o.path, o.page([1, 2]))
    o.more()
    const paging = kit.http.to(o.path, { pending: true })[0]!
    o.reload()
    await nextTick()
    kit.http.to(o.path, { pending: true }).at(-1)!.respond(o.page([7, 8]))
    await kit.flush()
    paging.respond(o.page([3, 4]))
    await kit.flush()
    expect(o.shown()).toEqual([7, 8])
  })
}

/** A filtered list (the task list, my applications) with the state and tabs its filters read. */
export interface FilteredList {
  path: string
  screen: { state: { gradeArr: Array<{ topic: string }>; subjectArr: unknown[] }; filterTabs(): Array<{ label: string }> }
  View: Component
}

/** Grade and subject choices whose id and name are `value` are not offered; no tab goes blank. */
export async function expectOddChoicesLeftOut(make: (kit: Kit) => FilteredList, value: unknown): Promise<void> {
  const kit = makeKit({ store: LIST_SIGN_IN })
  const { path, screen, View } = make(kit)
  const view = mountScreen(View, screen)
  const odd = { Id: value, topic: value }
  await answerNewest(kit, path, { body: { code: 1, data: { list: [listTask(1)], grade: [odd, { Id: 4, topic: '初二' }], subject: [odd] } } })
  expect(screen.state.gradeArr.map((c) => c.topic).slice(1)).toEqual(['初二'])
  expect(screen.state.subjectArr).toHaveLength(1)
  for (const tab of screen.filterTabs()) expect(tab.label.trim()).not.toBe('')
  expectSound(kit, view)
}

/** An own list (releases, applications, evaluations): the touches that ask for a page. */
export interface OwnList { more(): void; again(): void }

/** With the sign-in record stored as `rec`, paging and asking again say "请先登录" and ask for nobody. */
export async function expectSignInAsked(make: (kit: Kit) => OwnList, rec: StoredValue): Promise<void> {
  const kit = makeKit({ store: { loginInfo: rec } })
  const o = make(kit)
  o.more()
  o.again()
  kit.clock.advance(1000)
  await kit.flush()
  await nextTick()
  expect(kit.http.sent).toEqual([])
  expect(kit.messages.said).toEqual(['请先登录'])
}

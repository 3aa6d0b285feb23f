/*
 * Checks that the task list's filters and its search leave only matching rows, judged by the texts
 * drawn in them. Both tests enter from the task home without signing in and start listening for
 * the reload by city before the list opens, because that reload replaces the rows by itself. After
 * each choice the tab labels or the rows are polled until they agree with it, so a slow answer is
 * waited for.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { agree, hitArea, openApp, phone, screenOn, useBrowser } from './harness'
import { listNarrowedToHere, openPanel, turnWheel } from './tasks-harness'

const LIST = 'pages2/task/taskList'
/** 成都市's districts in the demo data; the journeys stand in 成华区. */
const CHENGDU = ['成华区', '武侯区', '锦江区', '青羊区', '金牛区', '高新区']
const BEIJING = ['海淀区', '朝阳区']

/** What the drawn rows show: grade, subject, kind and address of each. */
async function rowsOf(list: Locator): Promise<{ grade: string; subject: string; kind: string; address: string }[]> {
  // The rows are read in one pass inside the page, without waiting; an empty list gives an empty
  // array, so callers have to poll.
  return list.locator('.task-row').evaluateAll((rows) => rows.map((r) => {
    // Tags are told apart by position alone, subject first and grade second; a missing one becomes
    // an empty string.
    const tags = [...r.querySelectorAll('.task-tag')].map((t) => t.textContent?.trim() ?? '')
    return {
      subject: tags[0] ?? '',
      grade: tags[1] ?? '',
      kind: r.querySelector('.task-kind')?.textContent?.trim() ?? '',
      address: r.querySelector('.task-address-text')?.textContent?.trim() ?? '',
    }
  }))
}

/** Waits until some rows are drawn and every one of them passes `ok`. */
async function rowsMatch(list: Locator, ok: (r: Awaited<ReturnType<typeof rowsOf>>[number]) => boolean): Promise<void> {
  await expect.poll(async () => {
    // The length check matters because every() is true of an empty array, so a list still loading
    // would pass at once.
    const rows = await rowsOf(list)
    return rows.length > 0 && rows.every(ok)
  }).toBe(true)
}

const labels = (list: Locator) => list.locator('.filter-tab .filter-label').allTextContents()
/**
 * A tab's name is its current label: the grade tab is found as 年级 at first, as 初二 once that is
 * chosen, and as 年级 again after 不限.
 */
const filterTab = (list: Locator, label: string) => list.locator('.filter-bar').getByRole('button', { name: label, exact: true })

async function taskHome(page: Page): Promise<Locator> {
  await openApp(page, 'pages2/index/index')
  const home = await screenOn(page, 'pages2/index/index')
  await agree(page)
  return home
}

describe('the task list', () => {
  const browser = useBrowser()

  it('opens from 更多 in the device\'s city and narrows by grade, subject and area', async () => {
    const { page, context, errors } = await phone(browser(), 'list-filters')
    const home = await taskHome(page)
    // Not awaited here: the answer may arrive as soon as the list opens, so the wait has to be
    // running before the tap.
    const placed = listNarrowedToHere(page)
    await home.getByRole('button', { name: '更多', exact: true }).tap()
    const list = await screenOn(page, LIST)
    await placed
    await expect.poll(() => labels(list)).toEqual(['四川省成都市', '年级', '科目'])
    await rowsMatch(list, (r) => CHENGDU.some((d) => r.address.startsWith(d)))

    // a grade, then a subject: the tabs name them and every row is of them
    await filterTab(list, '年级').tap()
    await list.locator('.filter-choices').getByRole('button', { name: '初二', exact: true }).waitFor()
    await expectAccessible(page, 'the grade filter')
    await list.locator('.filter-choices').getByRole('button', { name: '初二', exact: true }).tap()
    await list.locator('.filter-choices').waitFor({ state: 'hidden' })
    await rowsMatch(list, (r) => r.grade === '初二')
    await filterTab(list, '科目').tap()
    await list.locator('.filter-choices').getByRole('button', { name: '数学', exact: true }).tap()
    await expect.poll(() => labels(list)).toEqual(['四川省成都市', '初二', '数学'])
    await rowsMatch(list, (r) => r.grade === '初二' && r.subject === '数学' && CHENGDU.some((d) => r.address.startsWith(d)))

    // "不限" takes the grade filter away again; the subject stays
    await filterTab(list, '初二').tap()
    // The locator is looked up afresh on each use, so it also serves the subject choices further
    // down.
    const choices = list.locator('.filter-choices')
    expect(await choices.locator('.filter-choice.active').textContent()).toBe('初二')
    await choices.getByRole('button', { name: '不限', exact: true }).tap()
    await expect.poll(() => labels(list)).toEqual(['四川省成都市', '年级', '数学'])
    await expect.poll(async () => {
      const rows = await rowsOf(list)
      // Rows left over from the old filter are all 数学 too, so only a row of another grade proves
      // that the grade filter is gone.
      return rows.length > 0 && rows.every((r) => r.subject === '数学') && rows.some((r) => r.grade !== '初二')
    }).toBe(true)
    await filterTab(list, '数学').tap()
    await choices.getByRole('button', { name: '不限', exact: true }).tap()
    await expect.poll(() => labels(list)).toEqual(['四川省成都市', '年级', '科目'])

    // another area through the wheels: the province, then its city
    await filterTab(list, '四川省成都市').tap()
    // Both wheels offer 北京市, so the panels are told apart by 天津市, which is on the province wheel
    // and not among the cities of 北京市.
    const provinces = openPanel(list, 'wheel-panel').filter({ hasText: '天津市' })
    await turnWheel(provinces, '北京市')
    await provinces.getByRole('button', { name: '确定', exact: true }).tap()
    const cities = openPanel(list, 'wheel-panel').filter({ hasNotText: '天津市' })
    await turnWheel(cities, '北京市')
    await cities.getByRole('button', { name: '确定', exact: true }).tap()
    // The label joins province and city, hence 北京市 twice.
    await expect.poll(() => labels(list)).toEqual(['北京市北京市', '年级', '科目'])
    await rowsMatch(list, (r) => BEIJING.some((d) => r.address.startsWith(d)))
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens from a search on the task home with the text, showing only what matches it', async () => {
    const { page, context, errors } = await phone(browser(), 'list-search')
    const home = await taskHome(page)
    const placed = listNarrowedToHere(page)
    await home.getByPlaceholder('搜索任务名、机构、课程名称等关键字').fill('机构招聘')
    await home.getByPlaceholder('搜索任务名、机构、课程名称等关键字').press('Enter')
    const list = await screenOn(page, LIST)
    expect(await list.getByPlaceholder('搜索任务名、机构、课程名称等关键字').inputValue()).toBe('机构招聘')
    await placed
    await rowsMatch(list, (r) => r.kind === '机构招聘' && CHENGDU.some((d) => r.address.startsWith(d)))
    // Only the start of the query is compared; the text itself was checked in the search box
    // above.
    expect(page.url()).toContain(`${LIST}?name=`)
    // the search box takes a finger's touch over its whole height, as the magnifier does
    for (const control of [list.getByRole('button', { name: '搜索' }), list.locator('input.search-input')]) {
      expect(await hitArea(control)).toEqual({ reaches: true, missed: [] })
    }
    expect(errors).toEqual([])
    await context.close()
  })
})

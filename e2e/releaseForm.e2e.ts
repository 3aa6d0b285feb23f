/*
 * Fills rows of the release form with its longest and shortest choices and measures how they are
 * laid out. A signed-in parent opens the form, picks all seven days, then a place through three
 * wheels in turn, and each value must be wholly visible. Heights are compared within the same
 * page, so no pixel size is written down. The order matters: the one-line height is taken before
 * the days are chosen.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { agree, openApp, phone, screenOn, signIn, useBrowser } from './harness'
import { openPanel, turnWheel } from './tasks-harness'

const parent = '13800000001'
const FORM = 'pages2/task/releaseTask'
const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
// the longest names of the area lists: together wider than the row
const PLACE = { province: '内蒙古自治区', city: '锡林郭勒盟', region: '东乌珠穆沁旗' }

/** Whether the whole text of an element can be seen: nothing cut off or hidden behind an ellipsis. */
const wholeTextShown = (el: Locator) => el.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)

describe('the release form', () => {
  const browser = useBrowser()

  it('shows a long choice whole: all seven days and a place of long names', async () => {
    const { page, context, errors } = await phone(browser(), 'release-long-choices')
    await signIn(page, parent)
    await agree(page)
    await openApp(page, FORM)
    const form = await screenOn(page, FORM)
    // The inner locator is matched within each row, so a row is found by its exact label.
    const row = (label: string) => form.locator('.row', { has: page.getByText(label, { exact: true }) })
    const value = (label: string) => row(label).locator('.value')
    const singleLine = (await value('任教时间').boundingBox())!.height

    await row('任教时间').tap()
    const panel = openPanel(form, 'choice-panel')
    for (const d of DAYS) await panel.getByRole('option', { name: d, exact: true }).tap()
    await expect.poll(() => panel.getByRole('option', { selected: true }).count()).toBe(DAYS.length)
    // The tap on the overlay is what closes the panel. It is aimed near the top edge, because the
    // default would be the overlay's centre.
    await form.locator('.van-overlay').filter({ visible: true }).tap({ position: { x: 195, y: 60 } })
    await panel.waitFor({ state: 'hidden' })
    // The form puts a comma after every day, the last included: 周一,周二, and so on up to 周日,
    const days = DAYS.map((d) => d + ',').join('')
    await value('任教时间').getByText(days, { exact: true }).waitFor()
    expect(await wholeTextShown(value('任教时间'))).toBe(true)
    // the row grew to hold the days instead of cutting them off
    expect((await value('任教时间').boundingBox())!.height).toBeGreaterThan(singleLine)

    await row('任教地点').tap()
    let wheel = openPanel(form, 'wheel-panel')
    await turnWheel(wheel, PLACE.province)
    await wheel.getByRole('button', { name: '确定', exact: true }).tap()
    // The next wheel is recognised by an entry of its own list, here 呼和浩特市, so the city is not
    // searched for while the provinces still show.
    wheel = openPanel(form, 'wheel-panel').filter({ hasText: '返回' }).filter({ hasText: '呼和浩特市' })
    await turnWheel(wheel, PLACE.city)
    await wheel.getByRole('button', { name: '确定', exact: true }).tap()
    wheel = openPanel(form, 'wheel-panel').filter({ hasText: '锡林浩特市' })
    await turnWheel(wheel, PLACE.region)
    await wheel.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => form.locator('.wheel-panel').filter({ visible: true }).count()).toBe(0)
    await value('任教地点').getByText(PLACE.province + PLACE.city + PLACE.region, { exact: true }).waitFor()
    expect(await wholeTextShown(value('任教地点'))).toBe(true)

    // a short choice keeps its row as tall as before
    const plainRow = (await row('老师性别').boundingBox())!.height
    await row('老师性别').tap()
    await openPanel(form, 'choice-panel').getByRole('option', { name: '不限', exact: true }).tap()
    await value('老师性别').getByText('不限', { exact: true }).waitFor()
    // 老师性别 keeps the height it had while empty, and the untouched 招募年级 has that height too.
    expect((await row('老师性别').boundingBox())!.height).toBe(plainRow)
    expect((await row('招募年级').boundingBox())!.height).toBe(plainRow)
    expect(errors).toEqual([])
    await context.close()
  })
})

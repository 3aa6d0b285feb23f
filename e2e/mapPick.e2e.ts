/*
 * Drives the map picker from the two screens that open it, the task home and the 预约 finder, and
 * checks that the chosen place comes back to each. The map runs in an iframe of its own, so a pick
 * goes through its address field and buttons, and only 确定 carries the result to the opening
 * screen. Each journey takes the same path: accept the agreement, open the picker, wait for its
 * mask to go, choose, return, then poll the label. The finder journey also checks that the list
 * behind the label follows the place.
 */
import type { FrameLocator, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { agree, openApp, phone, screenOn, tab, useBrowser } from './harness'

const HOME = 'pages2/index/index'
const MAP = 'pages/appoint/map'

async function taskHome(page: Page): Promise<Locator> {
  await openApp(page, HOME)
  const home = await screenOn(page, HOME)
  await agree(page)
  return home
}

/** The location picker opened from the task home's label, with its map drawn. */
async function openPicker(page: Page, home: Locator): Promise<FrameLocator> {
  await home.locator('.location').tap()
  const picker = await screenOn(page, MAP)
  const map = picker.frameLocator('iframe[title="地图选择"]')
  // Waits for the covering mask to go before handing the frame over, so a caller's first tap or
  // input meets the map itself.
  await map.locator('#mask').waitFor({ state: 'hidden' })
  return map
}

const label = (home: Locator) => home.locator('.location-text')

describe('picking a place on the map', () => {
  const browser = useBrowser()

  it('from the task home: a tap on the map, 确定, and the label names the place', async () => {
    const { page, context, errors } = await phone(browser(), 'map-tap')
    const home = await taskHome(page)
    const map = await openPicker(page, home)
    // the device stands in 成华区: the map starts there with its address
    await expect.poll(() => map.locator('#address').inputValue()).toBe('中国四川省成都市成华区')

    // a tap on the 青羊区 label's spot, north-west of the centre
    const box = (await map.locator('#map').boundingBox())!
    // The spot is relative to the map's own box: in a box 400 wide and 600 high it lies 80 right
    // of and 150 below the corner.
    await page.touchscreen.tap(box.x + box.width * 0.2, box.y + box.height * 0.25)
    await expect.poll(() => map.locator('#address').inputValue()).not.toBe('中国四川省成都市成华区')
    const picked = await map.locator('#address').inputValue()
    // The exact district is left open, because the same fractions meet another place when the
    // map's size differs. Only the city and the closing 区 are fixed.
    expect(picked).toMatch(/^中国四川省成都市.+区$/)
    await expect.poll(() => map.locator('.map-pin').count()).toBe(1)

    await map.getByRole('button', { name: '确 定' }).tap()
    await screenOn(page, HOME)
    // The label drops country and province: 中国四川省成都市青羊区 would show as 成都市青羊区.
    await expect.poll(() => label(home).textContent()).toBe(picked.replace('中国四川省', ''))
    expect(errors).toEqual([])
    await context.close()
  })

  it('from the task home: a search, 确定, and the label is the searched text; 取消 leaves it', async () => {
    const { page, context, errors } = await phone(browser(), 'map-search')
    const home = await taskHome(page)
    let map = await openPicker(page, home)
    await map.locator('#address').fill('成都市武侯区')
    await map.getByRole('button', { name: '搜索' }).tap()
    // The pin shows that the search has been answered; 确定 before that would race the answer.
    await expect.poll(() => map.locator('.map-pin').count()).toBe(1)
    await map.getByRole('button', { name: '确 定' }).tap()
    await screenOn(page, HOME)
    await expect.poll(() => label(home).textContent()).toBe('成都市武侯区')

    // cancelling a second pick goes back with the label as it was
    map = await openPicker(page, home)
    await map.getByRole('button', { name: '取 消' }).tap()
    await screenOn(page, HOME)
    expect(await label(home).textContent()).toBe('成都市武侯区')
    expect(errors).toEqual([])
    await context.close()
  })

  it('from the 预约 tab: a searched place, 确定, and the finder lists the teachers near it', async () => {
    const { page, context, errors } = await phone(browser(), 'map-finder')
    await taskHome(page)
    const finder = await tab(page, '预约')
    // A locator looks its elements up again at every use, so this one reads the list both before
    // and after the pick.
    const rows = finder.locator('.teacher-row')
    // the device stands in 成华区: the first teachers are a few kilometres away at most
    await expect.poll(async () => (await rows.count()) > 0 && Number.parseFloat((await rows.first().locator('.teacher-distance').textContent()) ?? '')).toBeLessThan(10)
    // Taken as plain text now, since the same row holds another teacher later.
    const nearHome = await rows.first().locator('.teacher-name').textContent()

    await finder.locator('.finder-head .location').tap()
    const picker = await screenOn(page, MAP)
    const map = picker.frameLocator('iframe[title="地图选择"]')
    await map.locator('#mask').waitFor({ state: 'hidden' })
    await map.locator('#address').fill('上海市徐汇区')
    await map.getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => map.locator('.map-pin').count()).toBe(1)
    await map.getByRole('button', { name: '确 定' }).tap()

    const back = await screenOn(page, 'pages2/appoint/appoint')
    await expect.poll(() => back.locator('.finder-head .location-text').textContent()).toContain('上海市徐汇区')
    // the list is asked again for the picked point: the nearest teacher now teaches in 徐汇区
    await expect.poll(() => rows.first().locator('.teacher-name').textContent()).toBe('沈嘉怡')
    expect(nearHome).not.toBe('沈嘉怡')
    // Read only after the name has changed, so the distance belongs to the new list and is
    // measured from the picked point.
    expect(Number.parseFloat((await rows.first().locator('.teacher-distance').textContent()) ?? '')).toBeLessThan(5)
    expect(errors).toEqual([])
    await context.close()
  })
})

/*
 * Runs the review console in a phone browser against a service started just for it, with three
 * waiting tasks in a temporary data directory. One journey signs in and uses up those tasks in
 * order, so every step relies on the ones before it. Outcomes are checked on three sides: what the
 * page shows, which review requests left it, and what the database row holds. Routes placed on the
 * review address make the connection fail or hold an answer back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { addTask, addUser } from '../server/test/helpers'
import { expectAccessible } from './accessibility'
import { hitArea, phone, useBrowser } from './harness'

const TOKEN = 'review-console-journey-token-0123456789'
/**
 * Markup followed by 104 letters without a space: one title tests both escaping and wrapping.
 */
const HOSTILE = '<img src=x onerror=alert(1)>' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(4)

// The console acts on whatever waits for review, so it gets a service of its own: the other
// journeys' releases are never passed or rejected here.
describe('the review console on a phone', () => {
  const browser = useBrowser()
  let app: Awaited<ReturnType<typeof buildApp>>
  let dir: string
  let base: string
  const ids: Record<'hostile' | 'first' | 'second', number> = { hostile: 0, first: 0, second: 0 }
  // Reads the row straight from the service's database, so a message on the page alone cannot
  // satisfy a check. It works only once beforeAll has set app.
  const state = (id: number) => app.db.prepare('SELECT status, review_reason FROM tasks WHERE id = ?').get(id)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavendi-console-'))
    app = await buildApp({ dataDir: dir, seed: 'none', logger: false, adminToken: TOKEN, appDir: join(dir, 'no-client') })
    // Port 0 lets the system choose a free port, so the base address can be built only after
    // listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const parent = await addUser(app.db, { phone: '13966667777' })
    ids.hostile = addTask(app.db, { user_id: parent, status: 0, me_name: HOSTILE, created_at: 100 })
    ids.first = addTask(app.db, { user_id: parent, status: 0, me_name: '王女士', created_at: 200 })
    ids.second = addTask(app.db, { user_id: parent, status: 0, me_name: '赵先生', created_at: 300 })
  })
  afterAll(async () => {
    // The service is closed first, as its data lies in the directory removed next.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('signs in for the tab only, shows hostile titles as text, reports a lost connection and sends a review once', async () => {
    const { page, errors } = await phone(browser(), 'review-console')
    const reviews: string[] = []
    // The request event also fires for requests a route later aborts, so the failed attempt is
    // counted too and the list must be emptied before the double touch.
    page.on('request', (r) => {
      if (r.url().endsWith('/admin/api/review')) reviews.push(r.postData() ?? '')
    })
    await page.goto(base + '/admin/')
    await expectAccessible(page, 'review console, signed out')
    await page.getByPlaceholder('管理口令').fill(TOKEN)
    const signIn = page.getByRole('button', { name: '登录' })
    // beside the field the button keeps its word on one line
    expect((await signIn.boundingBox())!.height).toBeLessThan(50)
    await signIn.tap()
    await page.getByText('共 3 条待审核').waitFor()
    await expectAccessible(page, 'review console, waiting list')
    expect(page.url()).toBe(base + '/admin/')
    // Signing in leaves one entry in session storage, which ends with the tab, and none in local
    // storage, which would outlive it.
    expect(await page.evaluate(() => [Object.keys(localStorage).length, Object.keys(sessionStorage).length])).toEqual([0, 1])

    // The space after the number keeps 编号 1 from also matching 编号 12.
    const card = (id: number) => page.locator('article.item', { hasText: `编号 ${id} ` })
    // a long title without spaces wraps inside the screen, and its markup stays text
    await expect.poll(() => card(ids.hostile).locator('h3').textContent()).toContain(HOSTILE)
    expect(await page.locator('#list img').count()).toBe(0)
    // Nothing may stick out sideways: the document is at most 390 pixels wide.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)

    const first = card(ids.first)
    const pass = first.getByRole('button', { name: '通过' })
    const reject = first.getByRole('button', { name: '驳回' })
    for (const button of [pass, reject]) expect((await hitArea(button)).missed).toEqual([])

    // a rejection needs its reason: said beside the buttons, nothing is sent
    await reject.tap()
    // Once the refusal shows, the touch has been handled, so an empty request list means that
    // nothing was sent.
    await first.getByText('请填写驳回原因').waitFor()
    await expectAccessible(page, 'review console, a refusal beside an item')
    expect(reviews).toEqual([])

    // the connection drops while the review is sent: the card says so and stays to be tried again
    await page.route('**/admin/api/review', (r) => r.abort('internetdisconnected'))
    await pass.tap()
    await first.getByText('无法连接服务，请检查网络后再试').waitFor()
    expect(await pass.isEnabled()).toBe(true)
    expect(state(ids.first)).toEqual({ status: 0, review_reason: '' })
    await page.unroute('**/admin/api/review')

    // a double touch while the answer is on its way passes the task once
    reviews.length = 0
    // The promise's executor runs at once, so release is already the real resolver when the route
    // starts waiting on held.
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/admin/api/review', async (r) => {
      await held
      await r.continue()
    })
    await pass.dblclick()
    // The answer is held until the first request is seen, which leaves the card in its sending
    // state for the second touch. The count is checked again after the card has gone, to catch a
    // late duplicate.
    await expect.poll(() => reviews.length).toBe(1)
    release()
    await page.getByText(`编号 ${ids.first} 王女士：初二数学：已通过`).waitFor()
    await first.waitFor({ state: 'detached' })
    expect(reviews).toHaveLength(1)
    expect(state(ids.first)).toEqual({ status: 1, review_reason: '' })
    await page.unroute('**/admin/api/review')

    const second = card(ids.second)
    await second.getByPlaceholder('驳回原因（驳回时必填）').fill('<b>地址不详</b>')
    await second.getByRole('button', { name: '驳回' }).tap()
    await page.getByText(`编号 ${ids.second} 赵先生：初二数学：已驳回`).waitFor()
    // The reason is stored exactly as typed, tags included; a rejected task has status 3, a passed
    // one 1.
    expect(state(ids.second)).toEqual({ status: 3, review_reason: '<b>地址不详</b>' })

    // This was the last waiting task, so passing it brings up the empty-list message.
    await card(ids.hostile).getByRole('button', { name: '通过' }).tap()
    await page.getByText('暂无待审核内容').waitFor()
    await expectAccessible(page, 'review console, nothing waiting')
    expect(errors).toEqual([])
  })
})

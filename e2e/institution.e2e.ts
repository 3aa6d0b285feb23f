import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ownService, pendingOf, review } from './accounts-harness'
import { agree, DEMO, phone, screenOn, signIn, tab, useBrowser } from './harness'
import { answerDialog, toast } from './tasks-harness'

const APPLY = 'pages2/user/applyMechanism'
const LICENCE = join(process.cwd(), 'app', 'public', 'static', 'img', 'logo.png')
const DOOR = join(process.cwd(), 'app', 'public', 'static', 'img', 'avatar_dft.png')

/** Picks a file through the platform's picture picker, which the touch opens, and waits for its upload. */
async function pick(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/mobile/self/uploadpic'))
  await control.tap()
  await (await chooser).setFiles(file)
  expect(await (await uploaded).json()).toMatchObject({ code: 1 })
}

// Passing the application turns the demo parent into an institution, which the other journeys
// count on it not being: the journey runs on a service of its own.
describe('becoming an institution', () => {
  const browser = useBrowser()
  const service = ownService()

  it('applies with the licence and door photos, and gets the institution menus once the console passes it', async () => {
    const svc = service()
    const { page, context, errors } = await phone(browser(), 'institution-road')
    await signIn(page, DEMO.parent, undefined, svc.base)
    await agree(page)
    let centre = await tab(page, '我的')
    await centre.getByText('机构加入', { exact: true }).tap()
    const form = await screenOn(page, APPLY)

    // nothing is sent before every field is there
    const applications: string[] = []
    page.on('request', (r) => { if (r.url().endsWith('/mobile/self/applyMechanism')) applications.push(r.url()) })
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await toast(page, '请输入联系人')
    expect(applications).toEqual([])
    await form.getByPlaceholder('请输入联系人').fill('李明')
    await form.getByPlaceholder('请输入联系电话').fill('13922223333')
    await pick(page, form.locator('.picture-box.license'), LICENCE)
    await pick(page, form.locator('.picture-box.doorhead'), DOOR)
    await expect.poll(() => form.locator('.picture-box img').count()).toBe(2)
    const sent = page.waitForResponse((r) => r.url().endsWith('/mobile/self/applyMechanism'))
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    expect(await (await sent).json()).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    await answerDialog(page, '提交成功，请等待审核', '确定')
    centre = await screenOn(page, 'pages/user/user')

    const application = await pendingOf('institution', DEMO.parent, svc)
    expect(application.details.slice(0, 2)).toEqual([{ label: '联系人', value: '李明' }, { label: '联系电话', value: '13922223333' }])
    for (const d of application.details.slice(2)) expect(d.value, d.label).toMatch(/\/uploads\//)
    await review('institution', application.id, 'pass', '', svc)

    // the centre reads the account afresh when shown: an institution's menus now
    await tab(page, '任务')
    centre = await tab(page, '我的')
    await centre.getByText('我的资料', { exact: true }).waitFor()
    await centre.getByText('我的余额', { exact: true }).waitFor()
    expect(await centre.getByText('查看提现', { exact: true }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

/*
 * Follows one withdrawal of course money from the teacher's wallet to its payout. The browser
 * binds WeChat and applies, the test then passes the request through the console's review calls,
 * and the browser checks the lists and the wallet again. The steps build on each other: the amount
 * of 100.25 identifies the request in every list, and the balance must fall from 1280.00 to
 * 1179.75 once and stay there. At the end the service is asked directly, so the figure on screen
 * is not the only evidence.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ownService, pendingOf, review } from './accounts-harness'
import { agree, DEMO, phone, screenOn, signIn, tab, useBrowser } from './harness'
import { answerDialog, call } from './tasks-harness'

const ASSET = 'pages/user/asset'
const APPLY = 'pages/user/withApply'
const LIST = 'pages2/user/withList'

/** The course balance the wallet shows, once its profile answer is in. */
async function courseBalance(wallet: Locator): Promise<string> {
  const card = wallet.locator('.card', { hasText: '课程余额' })
  // Until the profile answer arrives the card shows '¥--'. Reading at once could return that
  // placeholder instead of an amount.
  await expect.poll(() => card.locator('.card-value').innerText()).not.toBe('¥--')
  // Drops the currency sign and any space after it, so '¥ 1280.00' becomes '1280.00' and can be
  // compared as text.
  return (await card.locator('.card-value').innerText()).replace(/^¥\s*/, '')
}

/**
 * The account centre must already be the current screen; callers switch tab or go back to it
 * first.
 */
async function openWallet(page: Page): Promise<Locator> {
  const centre = await screenOn(page, 'pages/user/user')
  await centre.getByText('我的余额', { exact: true }).tap()
  return screenOn(page, ASSET)
}

// The withdrawal is reviewed in the console, which acts on whatever waits there, and it moves
// the demo teacher's money: the journey runs on a service of its own.
describe('withdrawing course money to WeChat', () => {
  const browser = useBrowser()
  const service = ownService()

  it('binds WeChat in the sandbox sheet, applies, sees it pending, and paid once the console passes it', async () => {
    const svc = service()
    const { page, context, errors } = await phone(browser(), 'wallet-road')
    // The address of this journey's own service is passed along here, as it is to the later review
    // and API calls, so that they all act on the same data.
    await signIn(page, DEMO.teacher, undefined, svc.base)
    await agree(page)
    await tab(page, '我的')
    let wallet = await openWallet(page)
    expect(await courseBalance(wallet)).toBe('1280.00')

    await wallet.locator('.card', { hasText: '课程余额' }).getByRole('button', { name: '提现' }).tap()
    const form = await screenOn(page, APPLY)
    // The placeholder carries the available balance, so finding the field also checks that the
    // form received the right amount.
    await form.getByPlaceholder('可提现余额1280.00').waitFor()
    await form.getByText('申请提现需要微信授权，请先绑定微信').waitFor()
    await form.getByText('请使用微信授权获取昵称').waitFor()

    // the platform's WeChat authorisation: the sandbox sheet, "允许"
    await form.getByRole('button', { name: '绑定微信' }).tap()
    // Searched from the page and not from the form, and narrowed to the visible sheet in case a
    // hidden one is in the document.
    const sheet = page.locator('.wx-auth').filter({ visible: true })
    await sheet.getByText('微信授权（沙箱）').waitFor()
    await sheet.getByRole('button', { name: '允许' }).tap()
    await form.getByText('您已经获取微信授权，可直接提现').waitFor()
    await form.getByText('微信用户0002', { exact: true }).waitFor()

    await form.getByPlaceholder('请输入联系电话').fill('13911112222')
    // Three decimals must be refused with a dialog. The valid 100.25 then goes into the same
    // field.
    await form.getByPlaceholder('可提现余额1280.00').fill('100.256')
    await form.getByRole('button', { name: '立即提现' }).tap()
    await answerDialog(page, '请输入正确的提现金额', '确定')
    await form.getByPlaceholder('可提现余额1280.00').fill('100.25')
    await form.getByRole('button', { name: '立即提现' }).tap()
    await answerDialog(page, '提现申请成功，打款将在1~2个工作日转账到微信', '确定')
    // back on the wallet, the amount in review is held
    wallet = await screenOn(page, ASSET)
    // 1280.00 less 100.25 is 1179.75. It is polled because courseBalance waits only for the
    // placeholder to go, and the wallet may still show the earlier balance for a moment.
    await expect.poll(() => courseBalance(wallet)).toBe('1179.75')

    // the list: pending under "待审核"
    await page.goBack()
    const centre = await screenOn(page, 'pages/user/user')
    await centre.getByText('查看提现', { exact: true }).tap()
    let list = await screenOn(page, LIST)
    await list.getByRole('tab', { name: '待审核' }).tap()
    const mine = list.locator('.card', { hasText: '提现金额：100.25' })
    await mine.getByText('状态：待审核').waitFor()
    await mine.getByText('微信名：微信用户0002').waitFor()
    await mine.getByText('提现类型：课程提现').waitFor()

    // the operator reads it and pays it
    const waiting = await pendingOf('withdrawal', DEMO.teacher, svc, '课程提现 100.25元')
    // The phone number typed into the form has to reach the reviewer along with the request.
    expect(waiting.details).toContainEqual({ label: '联系电话', value: '13911112222' })
    expect(await review('withdrawal', waiting.id, 'pass', '', svc)).toBe('已打款')

    await page.goBack()
    await (await screenOn(page, 'pages/user/user')).getByText('查看提现', { exact: true }).tap()
    list = await screenOn(page, LIST)
    await list.getByRole('tab', { name: '提现成功' }).tap()
    const paid = list.locator('.card', { hasText: '提现金额：100.25' })
    await paid.getByText('状态：提现成功').waitFor()
    await paid.getByText(/^到账时间：\d{4}-\d{2}-\d{2}/).waitFor()
    await list.getByRole('tab', { name: '待审核' }).tap()
    // The paid request must also have left the pending tab; polling gives the list time to change
    // after the tap.
    await expect.poll(() => list.locator('.card', { hasText: '提现金额：100.25' }).count()).toBe(0)

    // paid out: the wallet keeps the balance less the withdrawal, and the service agrees
    await page.goBack()
    await screenOn(page, 'pages/user/user')
    wallet = await openWallet(page)
    // The same figure as while the request was pending: the payout must not deduct the amount a
    // second time.
    expect(await courseBalance(wallet)).toBe('1179.75')
    // A separate login outside the browser supplies the id and token for reading the profile
    // straight from the service.
    const teacher = (await call<{ Id: number; token: string }>('POST', '/mobile/userlogin/login', { user: DEMO.teacher, pass: DEMO.password }, '', svc.base)).data
    const profile = await call<{ self: { amount: string } }>('POST', '/mobile/self/getselfinfo', { uid: teacher.Id, identity: 1 }, teacher.token, svc.base)
    expect(profile.data.self.amount).toBe('1179.75')
    expect(errors).toEqual([])
    await context.close()
  })
})

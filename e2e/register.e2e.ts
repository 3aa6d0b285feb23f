import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { freshPhone, smsCode } from './accounts-harness'
import { agree, openApp, phone, screenOn, tab, top, useBrowser } from './harness'
import { answerDialog, call, signedIn } from './tasks-harness'
import { SMS_RULES } from '../server/src/accounts/sms'

/** Asks for a code on the screen on top and waits for the service to have sent it. */
async function askCode(page: Page, endpoint: string): Promise<number> {
  const sent = page.waitForResponse((r) => r.url().endsWith(endpoint))
  await top(page).getByRole('button', { name: '获取验证码' }).tap()
  const answer = await (await sent).json() as { code: number; msg: string }
  expect(answer, endpoint).toMatchObject({ code: 1 })
  // the countdown starts at the service's yes
  await top(page).getByRole('button', { name: /^\d+s后获取$/ }).waitFor()
  return Date.now()
}

/** The sign-in record as the app keeps it on this device; written through a moment after the change. */
const storedSignIn = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.loginInfo'))

/** The session of the account signed in on the page, once the record is on the device. */
async function sessionOn(page: Page): Promise<{ uid: string; token: string }> {
  await expect.poll(async () => (await storedSignIn(page)) ?? '', { message: 'a sign-in record' }).toMatch(/"token"/)
  return signedIn(page)
}

async function signInWith(page: Page, number: string, password: string): Promise<void> {
  const login = await screenOn(page, 'pages/auth/login')
  await login.getByPlaceholder('请输入手机号码').fill(number)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).tap()
}

describe('an account from registration to cancellation', () => {
  const browser = useBrowser()

  it('registers with the SMS code, resets the password by SMS, signs in with the new one, then cancels the account', async () => {
    const { page, context, errors } = await phone(browser(), 'register-road')
    const number = freshPhone()

    // ---- registration, from the sign-in screen's link
    await openApp(page, 'pages/auth/login')
    await (await screenOn(page, 'pages/auth/login')).getByText('注册', { exact: true }).tap()
    const form = await screenOn(page, 'pages/auth/register')
    await form.getByPlaceholder('请输入手机号码').fill(number)
    const firstCodeAt = await askCode(page, '/mobile/userlogin/getverification')
    const first = await smsCode(number)
    expect(first.text).toContain('注册验证码')
    await form.getByPlaceholder('请输入验证码').fill(first.code)
    await form.getByPlaceholder('请输入密码').fill('first-pass')
    await form.getByRole('checkbox').tap()
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    // registered and signed in at once: the first tab, with the new account's record
    await answerDialog(page, '注册成功', '确定')
    await page.waitForURL(/#\/pages2\/index\/index/)
    await screenOn(page, 'pages2/index/index')
    await agree(page)
    const firstSession = await sessionOn(page)

    // ---- sign out in the user centre
    const centre = await tab(page, '我的')
    await centre.getByText(`用户${number.slice(-4)}`, { exact: true }).waitFor()
    await centre.getByText('退出登录', { exact: true }).tap()
    await centre.getByText('确定退出', { exact: true }).tap()
    await page.waitForURL(/#\/pages2\/index\/index/)
    await expect.poll(() => storedSignIn(page), { message: 'the sign-in record' }).toBe('""')

    // ---- "忘记密码": a reset code, once the number may get another one
    await openApp(page, 'pages/auth/login')
    await (await screenOn(page, 'pages/auth/login')).getByText('忘记密码', { exact: true }).tap()
    const reset = await screenOn(page, 'pages/auth/changePwd')
    await reset.getByPlaceholder('请输入手机号码').fill(number)
    await page.waitForTimeout(Math.max(0, firstCodeAt + SMS_RULES.gapMs + 1000 - Date.now()))
    await askCode(page, '/mobile/userlogin/getphoneverify')
    const second = await smsCode(number)
    expect(second.text).toContain('重置密码')
    await reset.getByPlaceholder('请输入验证码').fill(second.code)
    await reset.getByPlaceholder('输入新密码').fill('second-pass')
    await reset.getByPlaceholder('确定新密码').fill('second-pass')
    await reset.getByRole('button', { name: '提交', exact: true }).tap()
    await answerDialog(page, '修改密码成功，请重新登录', '确定')
    await page.waitForURL(/#\/pages\/auth\/login/)

    // the old password no longer opens the account; the new one does
    await signInWith(page, number, 'first-pass')
    await answerDialog(page, '账号或密码错误', '确定')
    expect(page.url()).toContain('pages/auth/login')
    await signInWith(page, number, 'second-pass')
    await page.getByText('登录成功').waitFor()
    await page.waitForURL(/#\/pages2\/index\/index/)
    const session = await sessionOn(page)
    expect(session.uid).toBe(firstSession.uid)

    // ---- cancellation, reached by its route: the agreement, the tick, "确定"
    await openApp(page, 'pages/auth/loginout')
    const cancel = await screenOn(page, 'pages/auth/loginout')
    await expect.poll(async () => (await cancel.locator('.agreement').innerText()).trim().length, { message: 'the cancellation agreement' })
      .toBeGreaterThan(20)
    await cancel.getByRole('button', { name: '确定', exact: true }).tap()
    await answerDialog(page, '请先同意注册协议', '确定')
    await cancel.getByRole('checkbox').tap()
    await cancel.getByRole('button', { name: '确定', exact: true }).tap()
    const done = cancel.getByRole('dialog')
    await done.getByText('注销成功', { exact: true }).waitFor()
    await done.getByText('该用户注销成功，如需继续使用，请回到首页重新注册！').waitFor()
    await expect.poll(() => storedSignIn(page), { message: 'the sign-in record' }).toBe('""')
    // the session the account had is over on the service, not only forgotten here
    const profile = await call('POST', '/mobile/self/getselfinfo', { uid: session.uid, identity: 1 }, session.token)
    expect(profile.code).not.toBe(1)

    await done.getByRole('button', { name: '回到首页' }).tap()
    await screenOn(page, 'pages/auth/register')
    await openApp(page, 'pages/auth/login')
    await signInWith(page, number, 'second-pass')
    await answerDialog(page, '该账号已注销，如需继续使用请重新注册', '确定')
    expect(page.url()).toContain('pages/auth/login')
    expect(errors).toEqual([])
    await context.close()
  }, 150_000)
})

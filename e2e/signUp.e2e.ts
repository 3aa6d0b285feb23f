/*
 * Takes the sign-up button of a task's details screen down three roads: a fee given up in the
 * cashier, a fee of zero, and an account that is not a teacher. Each test finds its task through
 * the service, opens a phone of its own, signs in and goes straight to the details by the task's
 * id. The first two then compare the screen with what the service records. The paid task serves
 * both the first and the last test, which works because neither leaves a sign-up on it.
 */
import { describe, expect, it } from 'vitest'
import { agree, openApp, phone, screenOn, signIn, useBrowser } from './harness'
import { answerDialog, cashier, cashierAsks, findTask, taskInfo, toast } from './tasks-harness'

// Seeded open tasks found by a phrase of their description. Only this file signs up for them (the
// refusal only reads the paid one); the journeys of other files read tasks or release their own.
const PAID_TASK = '希望找男老师上门辅导' // 30.00 yuan, nobody signed up
/**
 * Its test uses this task up: it needs a sign_number of 0 at the start and leaves it at 1.
 */
const FREE_TASK = '初三冲刺中考数学' // 0.00 yuan, nobody signed up
const DETAILS = 'pages2/task/taskDetails'

const teacher = '13800000002'
const ordinary = '13800000004'

describe('signing up for a task', () => {
  const browser = useBrowser()

  it('a payment cancelled in the cashier fails, returns to the task and signs nobody up', async () => {
    const task = await findTask(PAID_TASK)
    const { page, context, errors } = await phone(browser(), 'signup-cancelled')
    await signIn(page, teacher)
    await agree(page)
    await openApp(page, `${DETAILS}?id=${task.id}`)
    const details = await screenOn(page, DETAILS)
    await details.getByRole('button', { name: '立即报名', exact: true }).tap()
    await answerDialog(page, '老师您好，需支付信息费30元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现', '确定')

    const pay = await screenOn(page, 'pages2/task/taskPay')
    await pay.getByText('30.00元').waitFor()
    await pay.getByRole('button', { name: '立即支付', exact: true }).tap()
    const sheet = await cashierAsks(page, '支付宝（沙箱）', '¥30.00')
    await sheet.getByRole('button', { name: '取消支付', exact: true }).tap()
    await toast(page, '支付失败')
    // The sheet's locator matches visible elements only, so a closed sheet leaves it with no
    // match, which also counts as hidden.
    await sheet.waitFor({ state: 'hidden' })

    const back = await screenOn(page, DETAILS)
    await back.getByText('锦江区总府路2号', { exact: true }).waitFor()
    await back.getByRole('button', { name: '立即报名', exact: true }).waitFor()
    // Passing the page asks the service as the signed-in teacher, so user_status is about this
    // account: 0 here, against 2 after the free sign-up.
    expect(await taskInfo(task.id, page)).toMatchObject({ user_status: 0, sign_number: 0 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a task without a fee signs the teacher up at once', async () => {
    const task = await findTask(FREE_TASK)
    expect(task.sign_number).toBe(0)
    const { page, context, errors } = await phone(browser(), 'signup-free')
    await signIn(page, teacher)
    await agree(page)
    await openApp(page, `${DETAILS}?id=${task.id}`)
    const details = await screenOn(page, DETAILS)
    await details.getByText('初三', { exact: true }).waitFor()
    await details.getByRole('button', { name: '立即报名', exact: true }).tap()
    await answerDialog(page, '老师您好，需支付信息费0元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现', '确定')
    // The toast has to come first: the cashier count below reads the page once without waiting,
    // and before the app had answered it would be 0 whatever followed.
    await toast(page, '报名成功')
    // no payment screen and no cashier: the same screen now reads signed up
    expect(await cashier(page).count()).toBe(0)
    await details.getByRole('button', { name: '已报名', exact: true }).waitFor()
    expect(page.url()).toContain(`${DETAILS}?id=${task.id}`)
    expect(await taskInfo(task.id, page)).toMatchObject({ user_status: 2, sign_number: 1 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('an account that is not a teacher is told to pass the certification first', async () => {
    const task = await findTask(PAID_TASK)
    const { page, context, errors } = await phone(browser(), 'signup-not-teacher')
    await signIn(page, ordinary)
    await agree(page)
    await openApp(page, `${DETAILS}?id=${task.id}`)
    const details = await screenOn(page, DETAILS)
    await details.getByText('锦江区总府路2号', { exact: true }).waitFor()
    await details.getByRole('button', { name: '立即报名', exact: true }).tap()
    await answerDialog(page, '您还不是老师，请先通过教师认证', '确定')
    // still the same task, nothing to pay
    expect(page.url()).toContain(`${DETAILS}?id=${task.id}`)
    expect(await cashier(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

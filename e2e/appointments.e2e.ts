import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { agree, DEMO, openApp, phone, screenOn, signIn, tab, useBrowser } from './harness'
import { answerDialog, cashierAsks, evaluationsOf, signedIn, toast } from './tasks-harness'

// The road of a booking: a parent finds the demo teacher near her, books him, pays the lessons in
// the sandbox, and the course becomes a lesson order both sides see; the teacher notes the first
// lesson, the parent confirms it and evaluates him.

const TEACHER_NAME = '王磊'
// a name no demo booking uses, so the rows of this booking are found among the seeded ones
const PARENT_NAME = '周静怡'
const ORDERS = 'pages/user/order/order'
const ORDER_DETAILS = 'pages/user/order/order_dtl'
const LESSON = 'pages/user/order/lesson_submit'

/** The finder's row of a teacher, once the list holds it. */
async function teacherRow(finder: Locator, name: string): Promise<Locator> {
  const row = finder.locator('.teacher-row').filter({ has: finder.page().getByText(name, { exact: true }) }).first()
  await row.waitFor()
  return row
}

/** The newest lesson order of the list shown, as the row of the teacher (parent's side) or of the parent (teacher's side). */
async function openOrder(page: Page, list: Locator): Promise<Locator> {
  const row = list.locator('.br').filter({ has: page.locator('.br-uname', { hasText: PARENT_NAME }) }).first()
  await row.waitFor()
  // the body of the row opens the order (the title row of the parent's side opens the teacher)
  await row.locator('.br-body').tap()
  return screenOn(page, ORDER_DETAILS)
}

describe('booking a teacher and taking the lessons', () => {
  const browser = useBrowser()

  it('a parent books and pays; the teacher notes a lesson; the parent confirms it and evaluates the teacher', async () => {
    const t = await phone(browser(), 'booking-teacher-id')
    await signIn(t.page, DEMO.teacher)
    const { uid: teacherId } = await signedIn(t.page)
    await t.context.close()
    const before = (await evaluationsOf(teacherId)).length

    // ---- the parent finds the teacher on the 预约 tab and books him
    const { page, context, errors } = await phone(browser(), 'booking-parent')
    await signIn(page, DEMO.parent)
    await agree(page)
    const finder = await tab(page, '预约')
    await finder.getByPlaceholder('请输入老师名称').fill(TEACHER_NAME)
    await finder.getByPlaceholder('请输入老师名称').press('Enter')
    const row = await teacherRow(finder, TEACHER_NAME)
    await expect(row.getByText(/KM$/).count()).resolves.toBeGreaterThan(0)
    await row.tap()

    const details = await screenOn(page, 'pages/index/teacher')
    await details.getByRole('button', { name: '预约老师', exact: true }).tap()
    const panel = details.locator('.booking').filter({ visible: true })
    await panel.getByText('课程预约', { exact: true }).waitFor()
    await panel.getByRole('button', { name: '立即预约', exact: true }).tap()
    await answerDialog(page, '请输入家长姓名', '确定')
    await panel.locator('.chip').first().waitFor()
    const subjects = panel.locator('.booking-row').nth(0).locator('.chip')
    const modes = panel.locator('.booking-row').nth(1).locator('.chip')
    await subjects.first().tap()
    await modes.first().tap()
    await panel.getByPlaceholder('请输入家长姓名').fill(PARENT_NAME)
    await expect(panel.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(DEMO.parent)
    await panel.getByRole('button', { name: '立即预约', exact: true }).tap()
    const made = details.locator('.made').filter({ visible: true })
    await made.getByText('预约成功，请选择具体的课时', { exact: true }).waitFor()
    await made.getByRole('button', { name: '立即付款', exact: true }).tap()

    // ---- the booking payment: the first package is chosen, its total computed by the rule shown
    const pay = await screenOn(page, 'pages/appoint/appoint_pay')
    await pay.getByText(TEACHER_NAME, { exact: true }).waitFor()
    const firstPackage = pay.getByRole('radio').first()
    await expect(firstPackage.getAttribute('aria-checked')).resolves.toBe('true')
    const totalText = (await pay.locator('.ap-total').textContent())!.replace('￥', '').trim()
    expect(totalText).toMatch(/^\d+\.\d{2}$/)
    await pay.getByText('支付宝支付', { exact: true }).tap()
    await pay.getByRole('button', { name: '立即支付', exact: true }).tap()
    const sheet = await cashierAsks(page, '支付宝（沙箱）', `¥${totalText}`)
    await sheet.getByRole('button', { name: '确认支付', exact: true }).tap()
    await toast(page, '支付成功')
    await screenOn(page, 'pages/user/user')

    // ---- the lesson order, as the parent sees it
    await openApp(page, ORDERS)
    let orders = await screenOn(page, ORDERS)
    let order = await openOrder(page, orders)
    const firstChip = order.getByRole('button', { name: /^第1课时/ })
    await firstChip.waitFor()
    await context.close()

    // ---- the teacher sees it among his orders and notes the first lesson
    const tp = await phone(browser(), 'booking-teacher')
    await signIn(tp.page, DEMO.teacher)
    await agree(tp.page)
    await openApp(tp.page, ORDERS)
    orders = await screenOn(tp.page, ORDERS)
    await orders.getByText('教师订单', { exact: true }).tap()
    order = await openOrder(tp.page, orders)
    await order.getByText(PARENT_NAME, { exact: true }).first().waitFor()
    await order.getByRole('button', { name: /^第1课时/ }).tap()
    let lesson = await screenOn(tp.page, LESSON)
    const note = '第一课：配方法的三个步骤，课后完成练习册第12页。'
    await lesson.getByLabel('课程备注').fill(note)
    await lesson.getByRole('button', { name: '提交', exact: true }).tap()
    await screenOn(tp.page, ORDER_DETAILS)
    expect(tp.errors).toEqual([])
    await tp.context.close()

    // ---- the parent reads the note, confirms the lesson and evaluates the teacher
    const p2 = await phone(browser(), 'booking-parent-confirms')
    await signIn(p2.page, DEMO.parent)
    await agree(p2.page)
    await openApp(p2.page, ORDERS)
    orders = await screenOn(p2.page, ORDERS)
    order = await openOrder(p2.page, orders)
    await order.getByRole('button', { name: /^第1课时/ }).tap()
    lesson = await screenOn(p2.page, LESSON)
    await lesson.getByText(note, { exact: true }).waitFor()
    await lesson.getByRole('button', { name: '确认', exact: true }).tap()
    await lesson.getByText(`您对${TEACHER_NAME}的服务满意度吗？`, { exact: true }).waitFor()
    await lesson.getByRole('radio').nth(4).tap()
    await lesson.getByRole('button', { name: '认真负责', exact: true }).tap()
    const words = '王老师第一课就把配方法讲透了，孩子很有信心。'
    await lesson.getByPlaceholder('还想说点什么吗？').fill(words)
    await lesson.getByRole('button', { name: '立即评价', exact: true }).tap()
    await p2.page.waitForURL((u) => !u.hash.includes(LESSON))

    const evaluations = await evaluationsOf(teacherId)
    expect(evaluations.length).toBe(before + 1)
    expect(evaluations[0]).toMatchObject({ star: 5, tag: ['认真负责'], comment: words })
    expect([...errors, ...p2.errors]).toEqual([])
    await p2.context.close()
  })
})

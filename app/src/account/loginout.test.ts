// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { fields, makeKit, open, userRecord, type Kit } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen } from '@kit/damaged'
import Loginout, { CANCEL_FAILED } from './loginout'
import LoginoutView from './Loginout.vue'

const PROFILE = '/mobile/self/getselfinfo'
const CANCEL = '/mobile/self/cancelAccount'
/**
 * Serves both as the stored sign-in and as the self part of the profile answers; its Id and token
 * return in the cancellation's uid and Authorization header.
 */
const ME = userRecord({ Id: 7, token: 'tok-7' })

/**
 * Opening the screen runs onLoad, so the profile request is already sent and still unanswered when
 * this returns. Tests that don't care about the agreement simply leave it open.
 */
function screen(stored: StoredValue = ME): { kit: Kit; s: Loginout } {
  const kit = makeKit({ store: { loginInfo: stored } })
  return { kit, s: open(kit, Loginout) }
}

describe('the agreement', () => {
  // Signed out, signedIn() has no Id and onLoad falls back to 0, so the agreement can be read
  // without an account.
  it.each([
    ['signed in', ME, 7],
    ['signed out', '', 0],
  ])('%s: asks the profile with uid %j and shows its cancellation agreement', async (_n, stored, uid) => {
    const { kit, s } = screen(stored)
    expect(kit.http.to(PROFILE).map(fields)).toEqual([{ uid, identity: 1 }])
    kit.http.respond(PROFILE, { body: { code: 1, data: { self: ME, loginout: '<p>注销须知</p>' } } })
    await kit.flush()
    expect(s.state.agree_text).toBe('<p>注销须知</p>')
  })

  it('shows the agreement as rich text', async () => {
    const { kit, s } = screen()
    kit.http.respond(PROFILE, { body: { code: 1, data: { self: ME, loginout: '<p>第一条</p><p>第二条</p>' } } })
    await kit.flush()
    const { w } = mountScreen(LoginoutView, s)
    await nextTick()
    // the sanitiser's work needs a real browser: the test DOM's parser lets it pass markup through
    expect(w.find('.rich-text').text()).toBe('第一条第二条')
  })
})

describe('"确定"', () => {
  // The tick is tested first in orderBtn(), before busy and before the sign-in, so this message
  // wins over the others.
  it('with the agreement unticked says 请先同意注册协议 and leaves the sign-in alone', () => {
    const { kit, s } = screen()
    s.orderBtn()
    expect(kit.messages.said).toEqual(['请先同意注册协议'])
    expect(kit.http.to(CANCEL)).toHaveLength(0)
    expect(kit.store.get('loginInfo')).toEqual(ME)
  })

  it('asks the service to cancel the account, with the session, and signs out only on its yes', async () => {
    const { kit, s } = screen()
    s.agreeBtn()
    s.orderBtn()
    const [req] = kit.http.to(CANCEL)
    expect(fields(req!)).toEqual({ uid: 7 })
    expect(req!.req.headers.Authorization).toBe('Bearer tok-7')
    // Between request and answer nothing may change on the device: clearing the record early would
    // sign the user out of an account the service might still refuse to cancel.
    expect(kit.store.get('loginInfo')).toEqual(ME)
    expect(s.state.succ_if).toBe(false)
    kit.http.respond(CANCEL, { body: { code: 1, msg: '注销成功' } })
    await kit.flush()
    expect(s.state.succ_if).toBe(true)
    expect(kit.store.get('loginInfo')).toBe('')
  })

  // The last two rows have no readable msg, one missing and one an object, so the alert falls back
  // to CANCEL_FAILED.
  it.each([
    [{ code: 0, msg: '存在进行中的订单，暂不能注销' }, '存在进行中的订单，暂不能注销'],
    [{ code: 0 }, CANCEL_FAILED],
    [{ code: '2', msg: { a: 1 } }, CANCEL_FAILED],
  ])('a refusal %j shows why; still signed in, no success dialog', async (body, message) => {
    const { kit, s } = screen()
    s.agreeBtn()
    s.orderBtn()
    kit.http.respond(CANCEL, { body })
    await kit.flush()
    expect(kit.messages.said).toEqual([message])
    expect(s.state.succ_if).toBe(false)
    expect(kit.store.get('loginInfo')).toEqual(ME)
  })

  // Three touches make two requests: the second is stopped by busy, and the third passes because
  // complete released it after the network failure.
  it('ignores a second touch while the cancellation runs', async () => {
    const { kit, s } = screen()
    s.agreeBtn()
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to(CANCEL)).toHaveLength(1)
    kit.http.respond(CANCEL, { networkError: 'offline' })
    await kit.flush()
    s.orderBtn()
    expect(kit.http.to(CANCEL)).toHaveLength(2)
  })

  // The agreement is ticked first, since otherwise orderBtn() would stop at the tick and never
  // reach the sign-in check. Damaged records must count as nobody signed in, just like an empty
  // store.
  it.each(DAMAGED_SIGN_INS.concat([['nothing stored', '']]))('signed out (%s): says 请先登录 and asks nothing', (_n, stored) => {
    const { kit, s } = screen(stored)
    s.agreeBtn()
    s.orderBtn()
    expect(kit.messages.said).toEqual(['请先登录'])
    expect(kit.http.to(CANCEL)).toHaveLength(0)
  })

  it('an answer after another account signed in here leaves that account signed in', async () => {
    const { kit, s } = screen()
    s.agreeBtn()
    s.orderBtn()
    // The cancellation was sent for Id 7, but by the time of the answer Id 8 is stored. The ids
    // differ, so the success handler skips clearing loginInfo.
    const other = userRecord({ Id: 8, token: 'tok-8' })
    kit.store.set('loginInfo', other)
    kit.http.respond(CANCEL, { body: { code: 1 } })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toEqual(other)
  })
})

describe('the success dialog', () => {
  it('shows its texts; "取消" closes it, "回到首页" replaces the screen with registration', async () => {
    const { kit, s } = screen()
    // The answer is set up before the click, so the cancellation is answered without a respond()
    // call.
    kit.http.on(CANCEL, { body: { code: 1 } })
    const { w } = mountScreen(LoginoutView, s)
    await w.find('.agree-row').trigger('click')
    await w.find('.confirm').trigger('click')
    await kit.flush()
    await nextTick()
    expect(w.find('[role="dialog"]').text()).toContain('该用户注销成功，如需继续使用，请回到首页重新注册！')
    await w.find('.dialog-cancel').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // Called on the screen rather than through the view, because the dialog was closed in the step
    // before. It uses redirectTo, so the cancelled account's screen is replaced and not left
    // underneath.
    s.goHome()
    expect(kit.nav.urls).toEqual(['redirectTo /pages/auth/register'])
  })
})

describe('damaged answers', () => {
  // The view is mounted before the answer arrives, so the damaged data also has to survive a
  // re-render and not just the handler.
  it.each(brokenAnswers({ self: ME, loginout: '<p>须知</p>' }))('%s to the profile never crashes the screen', async (_n, answer) => {
    const { kit, s } = screen()
    const view = mountScreen(LoginoutView, s)
    kit.http.respond(PROFILE, answer)
    await kit.flush()
    expectSound(kit, view)
  })

  // The good answer to damage has empty data, because the cancellation handler reads nothing but
  // code and msg.
  it.each(brokenAnswers({}))('%s to the cancellation never crashes the screen', async (_n, answer) => {
    const { kit, s } = screen()
    const view = mountScreen(LoginoutView, s)
    s.agreeBtn()
    s.orderBtn()
    kit.http.respond(CANCEL, answer)
    await kit.flush()
    expectSound(kit, view)
  })
})

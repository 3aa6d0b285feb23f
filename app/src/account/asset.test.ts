// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fields, makeKit, open, userRecord } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import Asset from './asset'
import AssetView from './Asset.vue'

/**
 * Follows the wallet's balances from the profile answer to the page and into the withdrawal links.
 * Each show sends a profile request, and its answer fills the one record from which both balances
 * are read. Anything that is not a plain amount of money becomes an empty text, so damaged answers
 * and early touches lead to a link without an amount.
 */
const PROFILE = '/mobile/self/getselfinfo'
const ME = userRecord({ Id: 7, identity: '1' })

const profile = (self: Record<string, unknown>) => ({ body: { code: 1, msg: '', data: { self } } })

describe('the wallet', () => {
  it('asks the profile at every show and shows both balances as sent', async () => {
    const kit = makeKit({ store: { loginInfo: ME } })
    const s = open(kit, Asset)
    expect(kit.http.to(PROFILE).map(fields)).toEqual([{ uid: 7, identity: 1 }])
    // Balances stay as text, so "1280.50" keeps its last zero.
    kit.http.respond(PROFILE, profile({ ...ME, amount: '1280.50', b_amount: '30.00' }))
    await kit.flush()
    const { w } = mountScreen(AssetView, s)
    expect(w.text()).toContain('课程余额')
    expect(w.text()).toContain('1280.50')
    expect(w.text()).toContain('信息费余额')
    expect(w.text()).toContain('30.00')
    s.onShow()
    expect(kit.http.to(PROFILE)).toHaveLength(2)
  })

  it('each "提现" opens its form with the balance shown; before the answer with an empty money', async () => {
    const kit = makeKit({ store: { loginInfo: ME } })
    const s = open(kit, Asset)
    // Touched before the answer: the record is still empty, so `money` is empty too.
    s.withCourse()
    kit.http.respond(PROFILE, profile({ ...ME, amount: '1280.50', b_amount: '30' }))
    await kit.flush()
    s.withCourse()
    // The information fee has its own withdrawal form under `pages2`, not the one used for
    // courses.
    s.withInfo()
    expect(kit.nav.urls).toEqual([
      'navigateTo /pages/user/withApply?money=',
      'navigateTo /pages/user/withApply?money=1280.50',
      'navigateTo /pages2/user/withApply?money=30',
    ])
  })

  // A stored sign-in that yields no account stops `onShow` before it builds a request.
  it.each(DAMAGED_SIGN_INS.concat([['nothing stored', '']]))('signed out (%s) asks nothing', (_n, stored) => {
    const kit = makeKit({ store: { loginInfo: stored } })
    open(kit, Asset)
    expect(kit.http.sent).toHaveLength(0)
  })

  it('an answer for an account that signed out meanwhile shows no money', async () => {
    const kit = makeKit({ store: { loginInfo: ME } })
    const s = open(kit, Asset)
    // The account disappears between request and answer. The handler compares the current Id with
    // the one it asked for (7), finds no match and drops the record.
    kit.store.set('loginInfo', '')
    kit.http.respond(PROFILE, profile({ ...ME, amount: '99.00' }))
    await kit.flush()
    expect(s.amount()).toBe('')
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({ self: ME }))('%s never crashes the wallet', async (_n, answer) => {
    const kit = makeKit({ store: { loginInfo: ME } })
    const s = open(kit, Asset)
    // Mounted before the answer, so the damaged data also has to pass through an update of a live
    // page.
    const view = mountScreen(AssetView, s)
    kit.http.respond(PROFILE, answer)
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
  })

  // A balance must be digits with an optional fraction: "30.00" would be kept, while "-5" or "1e3"
  // would become empty.
  it.each(ODD_VALUES)('a balance that is %s shows as no amount, and its button passes none', async (_n, v) => {
    const kit = makeKit({ store: { loginInfo: ME } })
    const s = open(kit, Asset)
    const view = mountScreen(AssetView, s)
    kit.http.respond(PROFILE, profile({ ...ME, amount: v, b_amount: v }))
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
    s.withCourse()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/user/withApply?money='])
  })
})

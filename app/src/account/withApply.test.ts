// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Query } from '@/platform/types'
import type { AppContext } from '@/base/screen'
import { fields, makeKit, open, userRecord, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import { holdAuthorization } from '@kit/wechatAuth'
import WithApply from './withApply'
import WithApplyInfo from './withApplyInfo'
import { WITHDRAW_FAILED, WITHDRAW_OK, type WithdrawForm } from './withdrawForm'
import WithApplyView from './WithApply.vue'

const PROFILE = '/mobile/self/getselfinfo'
const OPENID = '/mobile/self/teachopenid'
const USERINFO = '/sns/userinfo'
/**
 * The two balances differ on purpose: a form that read `amount` where it should read `b_amount`
 * would show 1280.50 instead of 30.00 and fail.
 */
const ME = userRecord({ Id: 7, nickname: '王老师', identity: '1', amount: '1280.50', b_amount: '30.00', token: 'tok-7' })
const BOUND = { wxname: '微信王', wxhead: 'http://wx.test/h.png', wxopenid: 'wx-openid-7' }

type FormClass = new (ctx: AppContext) => WithdrawForm

/**
 * Each row gives a label, the form class, its endpoint, the balance it must pick from `ME`, and
 * its note. The whole suite below runs once per row, so a rule added to the shared base class is
 * checked for both balances.
 */
const FORMS: ReadonlyArray<readonly [string, FormClass, string, string, string]> = [
  ['course money', WithApply, '/mobile/self/applyWithdeaw', '1280.50', '每月18~20日提现，只能提现当月以前的资金'],
  ['information fees', WithApplyInfo, '/mobile/self/informationWithdeaw', '30.00', '信息费可随时提现，接单不成功信息费会立马退回（1-3天到账）'],
]

/**
 * Opens the form with the profile request left unanswered, so a test can look at the state before
 * and after it. The binding answer has to be registered before `open`, because opening already
 * sends that request. By default it holds three empty strings, which `readBinding` turns into
 * null, so `auth_if` stays true.
 */
function form(Cls: FormClass, query: Query = { money: '88.00' }, opts: { bound?: boolean } = {}): { kit: Kit; s: WithdrawForm } {
  const kit = makeKit({ store: { loginInfo: ME } })
  kit.http.on(OPENID, { body: { code: 1, data: opts.bound ? BOUND : { wxname: '', wxhead: '', wxopenid: '' } } })
  return { kit, s: open(kit, Cls, query) }
}

/** A form with a WeChat binding, a good phone and amount typed, its profile answered. */
async function ready(Cls: FormClass): Promise<{ kit: Kit; s: WithdrawForm }> {
  // The bound answer fills `authData` during the flush; without it `orderBtn` would stop at the
  // authorisation check before reaching the phone or the amount.
  const r = form(Cls, { money: '88.00' }, { bound: true })
  r.kit.http.respond(PROFILE, { body: { code: 1, data: { self: ME } } })
  await r.kit.flush()
  // Typed straight into the state after the flush. Both values pass the form's checks, so a test
  // can spoil one of them and know which check spoke.
  Object.assign(r.s.state, { tel: '13900000002', money: '100.25' })
  return r
}

describe.each(FORMS)('the %s form', (_name, Cls, url, balance, note) => {
  describe('at load and show', () => {
    it('asks the profile and the binding; the balance of the link shows until the service says its own', async () => {
      const { kit, s } = form(Cls)
      expect(kit.http.to(PROFILE).map(fields)).toEqual([{ uid: 7, identity: 1 }])
      expect(kit.http.to(OPENID).map(fields)).toEqual([{ tid: 7 }])
      // 88.00 comes from the link's query and stands in until the profile is answered; the
      // service's figure then replaces it.
      expect(s.state.with_money).toBe('88.00')
      kit.http.respond(PROFILE, { body: { code: 1, data: { self: ME } } })
      await kit.flush()
      expect(s.state.with_money).toBe(balance)
      expect(s.state.userInfo).toEqual(ME)
    })

    // None of these matches the amount pattern, so `balanceText` gives an empty text and the
    // initial 0.00 is kept. For example, 1.234 fails because at most two digits may follow the
    // point.
    it.each([
      ['missing', undefined],
      ['a word', 'abc'],
      ['negative', '-5'],
      ['three decimals', '1.234'],
      ['markup', '<b>9</b>'],
    ])('a money query that is %s shows 0.00', (_n, money) => {
      // The missing case leaves the key out of the query altogether rather than passing it as
      // undefined.
      const { s } = form(Cls, money === undefined ? {} : { money })
      expect(s.state.with_money).toBe('0.00')
    })

    it('a binding on the service needs no authorisation: the box and the nickname row say so at once', async () => {
      const { kit, s } = form(Cls, {}, { bound: true })
      await kit.flush()
      expect(s.state).toMatchObject({ auth_if: false, openid: 'wx-openid-7', authData: { nickname: '微信王', headimgurl: 'http://wx.test/h.png', openid: 'wx-openid-7' } })
      const { w } = mountScreen(WithApplyView, s)
      expect(w.text()).toContain('微信王')
      expect(w.text()).toContain('您已经获取微信授权，可直接提现')
      expect(w.text()).toContain(note)
      expect(w.text()).toContain('注：当前只支持微信提现')
    })

    // `readBinding` wants all three texts non-blank after trimming, so each row spoils exactly
    // one. The two-space name is there for the trim: without it, it would pass as a name.
    it.each([
      ['no name', { ...BOUND, wxname: '' }],
      ['no picture', { ...BOUND, wxhead: '' }],
      ['no openid', { ...BOUND, wxopenid: '' }],
      ['blanks for a name', { ...BOUND, wxname: '  ' }],
      ['a record for an openid', { ...BOUND, wxopenid: { a: 1 } }],
    ])('a binding with %s counts for nothing', async (_n, data) => {
      const kit = makeKit({ store: { loginInfo: ME } })
      kit.http.on(OPENID, { body: { code: 1, data } })
      const s = open(kit, Cls, {})
      // Mounted while the binding is still unanswered, so the texts below are those of a view that
      // has lived through the answer; `nextTick` lets Vue patch the DOM before they are read.
      const { w } = mountScreen(WithApplyView, s)
      await kit.flush()
      await nextTick()
      expect(s.state).toMatchObject({ auth_if: true, openid: '', authData: { openid: '' } })
      expect(w.text()).toContain('请使用微信授权获取昵称')
      expect(w.text()).toContain('申请提现需要微信授权，请先绑定微信')
    })
  })

  describe('"绑定微信"', () => {
    it('"允许": WeChat is asked who the user is, without our session, and the form takes the answer', async () => {
      const { kit, s } = form(Cls)
      // Keeps the authorisation pending until the test calls `allow` or `deny`, which makes the
      // state in between observable.
      const auth = holdAuthorization(kit)
      s.authLogin()
      auth.allow({ openid: 'wx-openid-9', access_token: 'wx-access-9' })
      await kit.flush()
      // The openid is taken as soon as the authorisation succeeds, before WeChat has said who the
      // user is. `auth_if` turns false later, together with `authData`.
      expect(s.state.openid).toBe('wx-openid-9')
      const [req] = kit.http.to(USERINFO)
      expect(req!.req.method).toBe('GET')
      expect(fields(req!)).toEqual({ access_token: 'wx-access-9', openid: 'wx-openid-9' })
      // `fetchUserInfo` calls the http service directly with empty headers; sending this through
      // the form's own request helper could carry our session to WeChat.
      expect(req!.req.headers.Authorization).toBeUndefined()
      req!.respond({ body: { openid: 'wx-openid-9', nickname: '小王', headimgurl: 'http://wx.test/9.png', sex: 1 } })
      await kit.flush()
      expect(s.state).toMatchObject({ auth_if: false, authData: { nickname: '小王', headimgurl: 'http://wx.test/9.png', openid: 'wx-openid-9' } })
    })

    it('"拒绝" changes nothing; "立即提现" then stops at 请允许微信授权', async () => {
      const { kit, s } = form(Cls)
      const auth = holdAuthorization(kit)
      s.authLogin()
      auth.deny()
      await kit.flush()
      expect(s.state).toMatchObject({ auth_if: true, openid: '', authData: { openid: '' } })
      expect(kit.http.to(USERINFO)).toHaveLength(0)
      // Phone and amount are good here, so the message can only come from the missing WeChat
      // account.
      Object.assign(s.state, { tel: '13900000002', money: '10' })
      s.orderBtn()
      expect(kit.messages.said).toEqual(['请允许微信授权'])
    })

    it('ignores a second touch while the authorisation is open, and takes one after it ended', async () => {
      const { kit, s } = form(Cls)
      const auth = holdAuthorization(kit)
      s.authLogin()
      s.authLogin()
      expect(auth.asked).toBe(1)
      auth.deny()
      // The `authorizing` flag is cleared in a `finally`, a promise step after the refusal;
      // without this flush the third touch would still be ignored.
      await kit.flush()
      s.authLogin()
      expect(auth.asked).toBe(2)
    })

    // The answer must have status 200 and name the openid just authorised. The error record has no
    // openid, so it fails that comparison; the 500 is turned down on its status before its body is
    // read.
    it.each([
      ['another WeChat user', { body: { openid: 'someone-else', nickname: '别人', headimgurl: 'x' } }],
      ['an error record', { body: { errcode: 40001, errmsg: 'invalid credential' } }],
      ['HTTP 500', { status: 500, body: { openid: 'wx-openid-7', nickname: 'x' } }],
      ['no answer', { networkError: 'offline' }],
      ['a page', { body: '<html>502</html>' }],
    ])('user information from %s is not taken', async (_n, answer) => {
      const { kit, s } = form(Cls)
      const auth = holdAuthorization(kit)
      const view = mountScreen(WithApplyView, s)
      s.authLogin()
      auth.allow()
      await kit.flush()
      kit.http.respond(USERINFO, answer)
      await kit.flush()
      // `state.openid` is left out of this check because the authorisation has already set it.
      // What blocks a withdrawal is the empty `authData.openid`, which `orderBtn` tests first.
      expect(s.state).toMatchObject({ auth_if: true, authData: { openid: '' } })
      expectSound(kit, view)
    })

    // Both the openid and the token are needed to ask for user information, so the form returns
    // before `fetchUserInfo` if either is empty.
    it.each([
      ['no token', { openid: 'wx-openid-7', access_token: '' }],
      ['no openid', { openid: '', access_token: 't' }],
      ['nothing', null],
    ])('an authorisation with %s asks WeChat nothing and keeps asking for a binding', async (_n, answer) => {
      const { kit, s } = form(Cls)
      const auth = holdAuthorization(kit)
      s.authLogin()
      auth.allow(answer)
      await kit.flush()
      expect(kit.http.to(USERINFO)).toHaveLength(0)
      expect(s.state.auth_if).toBe(true)
    })
  })

  describe('"立即提现"', () => {
    // Each row overrides the good values of `ready`. The first two leave the amount empty as well,
    // which pins the order: the phone is judged before the amount. ' 12' is refused because the
    // typed amount is tested without trimming, and '12.' because a point needs a digit after it.
    it.each([
      [{ tel: '', money: '' }, '请输入联系电话'],
      [{ tel: '1390000000', money: '' }, '请输入正确的联系电话'],
      [{ money: '' }, '请输入提现金额'],
      [{ money: '12.' }, '请输入正确的提现金额'],
      [{ money: '.5' }, '请输入正确的提现金额'],
      [{ money: '12.345' }, '请输入正确的提现金额'],
      [{ money: '100.256' }, '请输入正确的提现金额'],
      [{ money: '-3' }, '请输入正确的提现金额'],
      [{ money: ' 12' }, '请输入正确的提现金额'],
    ])('%j → %s, nothing sent', async (over, message) => {
      const { kit, s } = await ready(Cls)
      Object.assign(s.state, over)
      s.orderBtn()
      expect(kit.messages.said).toEqual([message])
      expect(kit.http.to(url)).toHaveLength(0)
    })

    // Phone and amount are empty too, so this fixes the account check as the first one.
    it('stops first at 请允许微信授权 when there is no WeChat account', () => {
      const { kit, s } = form(Cls)
      s.orderBtn()
      expect(kit.messages.said).toEqual(['请允许微信授权'])
    })

    // The amount travels as the typed string: '12' must not become '12.00', nor '12.5' become
    // '12.50'.
    it.each(['12', '12.5', '0.01', '100.25'])('sends the amount %s as typed, with every field of the application', async (money) => {
      const { kit, s } = await ready(Cls)
      s.state.money = money
      s.orderBtn()
      const [req] = kit.http.to(url)
      // `tname` is the nickname of the account record, while `wxname`, `wxhead` and `openid` come
      // from the WeChat binding; the two names differ in the test data so that a mix-up shows.
      expect(fields(req!)).toEqual({
        tid: 7, tname: '王老师', wxname: '微信王', wxhead: 'http://wx.test/h.png', openid: 'wx-openid-7',
        tel: '13900000002', txmoney: money, version: '122',
      })
      expect(kit.messages.loadingShown).toBe(0)
    })

    it('accepted: the notice, then back to the wallet once it is closed', async () => {
      const { kit, s } = await ready(Cls)
      s.orderBtn()
      kit.http.respond(url, { body: { code: 1, msg: '' } })
      await kit.flush()
      expect(kit.messages.said).toEqual([WITHDRAW_OK])
      // Going back hangs on the callback of the notice, so nothing may move while it is still
      // open.
      expect(kit.nav.calls).toEqual([])
      kit.messages.closeModal()
      await kit.flush()
      expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    })

    // The second body has no `msg`, so the form falls back to its own failure text.
    it.each([
      [{ code: 0, msg: '提现金额超过可提现余额' }, '提现金额超过可提现余额'],
      [{ code: 0 }, WITHDRAW_FAILED],
    ])('refused %j: the service words; the form stays filled', async (body, message) => {
      const { kit, s } = await ready(Cls)
      s.orderBtn()
      kit.http.respond(url, { body })
      await kit.flush()
      expect(kit.messages.said).toEqual([message])
      expect(s.state).toMatchObject({ tel: '13900000002', money: '100.25' })
      expect(kit.nav.calls).toEqual([])
    })

    // Four touches give two requests. The first sends and sets `busy`, the second is ignored. The
    // refusal clears `busy`, so the third sends again; the acceptance leaves it set, so the fourth
    // cannot file a second withdrawal while the notice is up.
    it('ignores a second touch while the application runs, and after it was accepted', async () => {
      const { kit, s } = await ready(Cls)
      s.orderBtn()
      s.orderBtn()
      expect(kit.http.to(url)).toHaveLength(1)
      kit.http.respond(url, { body: { code: 0, msg: '余额不足' } })
      await kit.flush()
      s.orderBtn()
      expect(kit.http.to(url)).toHaveLength(2)
      kit.http.respond(url, { body: { code: 1 } })
      await kit.flush()
      s.orderBtn()
      expect(kit.http.to(url)).toHaveLength(2)
    })

    it('the view sends from its button and shows the balance in the amount field', async () => {
      const { kit, s } = await ready(Cls)
      const { w } = mountScreen(WithApplyView, s)
      expect(w.find('input[placeholder^="可提现余额"]').attributes('placeholder')).toBe(`可提现余额${balance}`)
      await w.find('.submit').trigger('click')
      expect(kit.http.to(url)).toHaveLength(1)
    })
  })

  describe('damaged answers', () => {
    it.each(brokenAnswers({ self: ME }))('%s to the profile never crashes the form', async (_n, answer) => {
      const { kit, s } = form(Cls)
      const view = mountScreen(WithApplyView, s)
      kit.http.respond(PROFILE, answer)
      await kit.flush()
      await nextTick()
      expectSound(kit, view)
      // No damaged profile yields a valid balance, so the figure from the link must survive.
      expect(s.state.with_money).toBe('88.00')
    })

    it.each(brokenAnswers(BOUND))('%s to the binding request never crashes the form', async (_n, answer) => {
      // Builds its own kit because `form` would register a well-formed binding answer; the damaged
      // one must be in place before the form opens.
      const kit = makeKit({ store: { loginInfo: ME } })
      kit.http.on(OPENID, answer)
      const s = open(kit, Cls, {})
      const view = mountScreen(WithApplyView, s)
      await kit.flush()
      expectSound(kit, view)
    })

    it.each(ODD_VALUES)('a nickname of %s is never sent as nonsense', async (_n, v) => {
      // The binding is needed for `orderBtn` to get as far as sending; the odd nickname is only
      // seen in the request.
      const { kit, s } = form(Cls, {}, { bound: true })
      kit.http.respond(PROFILE, { body: { code: 1, data: { self: { ...ME, nickname: v } } } })
      await kit.flush()
      Object.assign(s.state, { tel: '13900000002', money: '1' })
      s.orderBtn()
      const tname = fields(kit.http.to(url)[0]!).tname
      expect(typeof tname).toBe('string')
      expect(tname).not.toMatch(/undefined|null|NaN|object/)
    })

    it.each(brokenAnswers({}))('%s to the application never crashes the form', async (_n, answer) => {
      const { kit, s } = await ready(Cls)
      const view = mountScreen(WithApplyView, s)
      s.orderBtn()
      kit.http.respond(url, answer)
      await kit.flush()
      expectSound(kit, view)
    })
  })
})

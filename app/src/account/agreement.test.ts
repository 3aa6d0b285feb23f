// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fields, makeKit, open, userRecord } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import Agreement from './agreement'
import AgreementView from './Agreement.vue'
import Contact from './contact'
import ContactView from './Contact.vue'
import CertifyContact from './certifyContact'
import CertifyContactView from './CertifyContact.vue'

/**
 * Opens three screens that show HTML from the service, answers the request each one sends while
 * opening, and reads the result from the mounted view. State and page meet in `.rich-text`: the
 * answer's HTML goes into the screen's state, and the view renders it there. The order matters
 * throughout: open first so that a request is waiting, then respond, then flush so that the
 * handlers have run before anything is checked. Broken answers must leave a working page, and
 * hostile markup must lose its active parts but not its words.
 */
const SETTINGS = '/mobile/self/getSettings'
/**
 * Each member has its own words, so a type wired to the wrong member fails: type 1 must read
 * `loginout`, type 4 `service`.
 */
const settings = { loginout: '<p>注册协议正文</p>', secret: '<p>隐私政策正文</p>', agreement: '<p>认证协议正文</p>', service: '<p>公司介绍正文</p>' }
/**
 * Visible words (条款, 链接) sit among the active parts, so dropping the whole HTML would not pass
 * either.
 */
const HOSTILE_HTML = '<p onclick="steal()">条款<script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链接</a><form action="http://evil"><input name="pwd"></form></p>'

describe('the agreement texts', () => {
  it.each([
    ['1', '注册协议', '注册协议正文'],
    ['2', '隐私政策', '隐私政策正文'],
    ['3', '认证协议', '认证协议正文'],
    ['4', '公司介绍', '公司介绍正文'],
  ])('type %s is titled "%s" and shows its text', async (type, title, body) => {
    const kit = makeKit()
    const s = open(kit, Agreement, { type })
    // The title is set while the screen loads, so it is already recorded here, before any answer
    // exists.
    expect(kit.nav.calls).toEqual([{ op: 'setNavigationBarTitle', title }])
    // The type is not sent. The service returns all the texts, and the screen picks one when the
    // answer comes.
    expect(fields(kit.http.to(SETTINGS)[0]!)).toEqual({})
    expect(kit.messages.loadingShown).toBe(0)
    kit.http.respond(SETTINGS, { body: { code: 1, data: settings } })
    await kit.flush()
    const { w } = mountScreen(AgreementView, s)
    expect(w.find('.rich-text').text()).toBe(body)
  })

  // The type is trimmed and must then be exactly one digit from 1 to 4, so "1; x" is refused
  // although it begins with a known type.
  it.each([['5'], [''], ['1; x'], ['abc']])('type "%s" keeps the route title and shows nothing', async (type) => {
    const kit = makeKit()
    const s = open(kit, Agreement, { type })
    // The request goes out for an unknown type too. A complete answer is given, so the empty page
    // can only come from the type.
    kit.http.respond(SETTINGS, { body: { code: 1, data: settings } })
    await kit.flush()
    expect(kit.nav.calls).toEqual([])
    expect(mountScreen(AgreementView, s).w.find('.rich-text').text()).toBe('')
  })

  it.each(brokenAnswers(settings))('answered with %s: an empty page, nothing broken', async (_n, answer) => {
    const kit = makeKit()
    // A known type is used, so the empty page comes from the answer and not from the choice of
    // text.
    const s = open(kit, Agreement, { type: '2' })
    kit.http.respond(SETTINGS, answer)
    await kit.flush()
    const view = mountScreen(AgreementView, s)
    expect(view.w.find('.rich-text').text()).toBe('')
    expectSound(kit, view)
  })
})

describe('service HTML is shown sanitised', () => {
  // Each row holds a setup function instead of a finished kit, so every case builds its own kit
  // and screen inside its own test.
  it.each([
    ['the agreement', () => {
      const kit = makeKit()
      const s = open(kit, Agreement, { type: '3' })
      // Type 3 reads the `agreement` member, so that is the one carrying the hostile HTML.
      kit.http.respond(SETTINGS, { body: { code: 1, data: { agreement: HOSTILE_HTML } } })
      return { kit, s, View: AgreementView }
    }],
    ['the contract preview', () => {
      const kit = makeKit({ store: { loginInfo: userRecord() } })
      const s = open(kit, Contact)
      kit.http.respond('/mobile/self/getselfinfo', { body: { code: 1, data: { self: userRecord(), service: HOSTILE_HTML } } })
      return { kit, s, View: ContactView }
    }],
    ['the certification agreement', () => {
      const kit = makeKit({ store: { loginInfo: userRecord() } })
      const s = open(kit, CertifyContact)
      kit.http.respond('/mobile/self/tutorAuth', { body: { code: 1, data: { agreement: HOSTILE_HTML } } })
      return { kit, s, View: CertifyContactView }
    }],
  ])('%s keeps the text and drops scripts, handlers, forms and script links', async (_n, setup) => {
    const { kit, s, View } = setup()
    await kit.flush()
    const { w } = mountScreen(View, s)
    // Lets Vue apply pending updates to the page before its HTML is read.
    await nextTick()
    const html = w.find('.rich-text').html()
    expect(w.find('.rich-text').text()).toContain('条款')
    expect(html).not.toMatch(/script|onclick|onerror|<form|<input|javascript:/)
    // The link element has to survive while its script address goes, which the pattern above has
    // already checked.
    expect(w.find('.rich-text a').exists()).toBe(true)
  })
})

describe('the contract preview', () => {
  // The stored sign-in decides `uid`: a record with Id 9 asks as 9, an empty store entry asks as
  // 0, and `identity` is 1 in both cases.
  it.each([
    ['signed in', userRecord({ Id: 9 }), 9],
    ['signed out', '', 0],
  ])('%s asks for the profile as user %s', (_n, loginInfo, uid) => {
    const kit = makeKit({ store: { loginInfo } })
    open(kit, Contact)
    expect(fields(kit.http.to('/mobile/self/getselfinfo')[0]!)).toEqual({ uid, identity: 1 })
  })

  it.each(brokenAnswers({ self: userRecord(), service: '<p>合同</p>' }))('answered with %s: nothing broken', async (_n, answer) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, Contact)
    kit.http.respond('/mobile/self/getselfinfo', answer)
    await kit.flush()
    expectSound(kit, mountScreen(ContactView, s))
  })
})

describe('the certification agreement', () => {
  it('asks the certification options for the signed-in user and shows the agreement', async () => {
    const kit = makeKit({ store: { loginInfo: userRecord({ Id: 12 }) } })
    const s = open(kit, CertifyContact)
    // This endpoint takes the account's Id as `tid`, where the profile request above names it
    // `uid`.
    expect(fields(kit.http.to('/mobile/self/tutorAuth')[0]!)).toEqual({ tid: 12 })
    kit.http.respond('/mobile/self/tutorAuth', { body: { code: 1, data: { agreement: '<h3>认证须知</h3>' } } })
    await kit.flush()
    expect(mountScreen(CertifyContactView, s).w.find('.rich-text').text()).toBe('认证须知')
  })

  it.each(brokenAnswers({ agreement: '<p>x</p>' }))('answered with %s: nothing broken', async (_n, answer) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, CertifyContact)
    kit.http.respond('/mobile/self/tutorAuth', answer)
    await kit.flush()
    expectSound(kit, mountScreen(CertifyContactView, s))
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { StoredValue } from '@/platform/types'
import { makeKit } from '@kit/index'
import { AgreenZ, agreementUrl, CONSENT_REFUSED, readConsent } from './agreement'
import AgreementMask from './AgreementMask.vue'

describe('readConsent', () => {
  // Text that reads as the number 1 counts, even with a leading blank. The `[1]` row matters
  // because a plain `==` would accept it: JavaScript turns the array into "1" first.
  it.each([
    [1, 1], ['1', 1], [' 1', 1], ['', ''], [0, ''], ['0', ''], [2, ''], ['是', ''], [{ agreed: 1 }, ''], [[1], ''], [null, ''],
  ] as Array<[StoredValue, 1 | '']>)('a stored %j reads as %j', (stored, expected) => {
    expect(readConsent(makeKit({ store: { agreen_xieyi: stored } }).ctx.store)).toBe(expected)
  })

  it('reads "" on a first start', () => {
    expect(readConsent(makeKit().ctx.store)).toBe('')
  })
})

describe('AgreenZ', () => {
  it.each([[1], ['1']])('with %j stores the number 1 and closes the mask', (v) => {
    const kit = makeKit()
    // Starts at "", the value `readConsent` gives when there is no consent. The cast keeps the
    // field open for the number written later.
    const state = { agreen_xieyi: '' as unknown }
    expect(AgreenZ(kit.ctx, state, v)).toBe(true)
    // The number 1 is held as the text "1" in the store while the state keeps the number. That is
    // why `readConsent` has to accept both forms after a restart.
    expect(kit.store.data.get('agreen_xieyi')).toBe('1')
    expect(state.agreen_xieyi).toBe(1)
    expect(kit.messages.modals).toHaveLength(0)
  })

  it('with 0 explains, keeps the mask and stores nothing, also after the notice is closed', async () => {
    const kit = makeKit()
    const state = { agreen_xieyi: '' as unknown }
    expect(AgreenZ(kit.ctx, state, 0)).toBe(false)
    // `toMatchObject` compares only the fields named here, yet the list must still hold exactly
    // one notice.
    expect(kit.messages.modals).toMatchObject([{ title: '', content: CONSENT_REFUSED, showCancel: false }])
    kit.messages.closeModal(true)
    // `AgreenZ` returns without waiting for the notice, so anything tied to its closing would run
    // only now. Checking after the flush proves that dismissing the notice is not taken as
    // consent.
    await kit.flush()
    expect(state.agreen_xieyi).toBe('')
    expect(kit.store.data.has('agreen_xieyi')).toBe(false)
  })

  it('names the two agreement screens', () => {
    expect([agreementUrl(1), agreementUrl(2)]).toEqual(['/pages/user/agreement?type=1', '/pages/user/agreement?type=2'])
  })
})

describe('AgreementMask', () => {
  it('shows the title, the four paragraphs, the links and the two buttons', () => {
    const w = mount(AgreementMask, { props: { show: true } })
    expect(w.find('.agreement-title').text()).toBe('用户协议及隐私政策')
    // Only the first four paragraphs are compared, so further ones may follow without failing this
    // test.
    expect(w.findAll('.agreement-text p').slice(0, 4).map((p) => p.text())).toEqual([
      '感谢您信任并使用Tavendi！',
      '我们依据最新的法律要求更新了用户协议和隐私政策,请您务必仔细阅读并充分理解相关条款。',
      'Tavendi将严格保护您的个人信息,确保信息安全,具体详见《隐私政策》。',
      '您在点击同意下列协议前,请您务必审慎阅读,并充分理解协议条款内容。',
    ])
    expect(w.findAll('.agreement-link').map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    expect(w.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意'])
  })

  it('reports the buttons and which agreement was touched', async () => {
    const w = mount(AgreementMask, { props: { show: true } })
    // Links and buttons are picked by their order in the mask, so swapping two of them breaks this
    // test. The reported 1 and 2 are the types `agreementUrl` takes.
    const [userLink, privacyLink] = w.findAll('.agreement-link')
    await userLink!.trigger('click')
    await privacyLink!.trigger('click')
    const [disagree, agree] = w.findAll('button')
    await disagree!.trigger('click')
    await agree!.trigger('click')
    expect(w.emitted('link')).toEqual([[1], [2]])
    expect(w.emitted('disagree')).toHaveLength(1)
    expect(w.emitted('agree')).toHaveLength(1)
  })

  it('renders nothing while hidden', () => {
    const w = mount(AgreementMask, { props: { show: false } })
    expect(w.find('.agreement-mask').exists()).toBe(false)
  })
})

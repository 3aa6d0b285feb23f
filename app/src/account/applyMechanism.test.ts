// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fields, makeKit, open, SITE, userRecord } from '@kit/index'
import { expectSound, mountScreen, unacceptedAnswers } from '@kit/damaged'
import { withPictures } from '@kit/pickers'
import ApplyMechanism, { MECHANISM_CHECKS } from './applyMechanism'
import ApplyMechanismView from './ApplyMechanism.vue'

/**
 * Takes the institution application from an empty form through its checks, the single request, and
 * the return to the previous screen. `ready` supplies a form that passes every check, and the
 * tests either spoil it or send it. Messages, requests and navigation are read back from the kit,
 * and its clock is moved by hand, so the delay before leaving can be tested to the millisecond.
 */
const APPLY = '/mobile/self/applyMechanism'

/**
 * The fields are filled after opening because the screen starts with them blank. The photo
 * addresses are written straight into the state, so no upload is needed to reach a form that can
 * be sent.
 */
function ready() {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: 5 }) } })
  const s = open(kit, ApplyMechanism)
  Object.assign(s.state, { me_name: '李老师', me_phone: '13800000003', license: SITE + '/uploads/l.png', doorhead: SITE + '/uploads/d.png' })
  return { kit, s }
}

describe('the institution application', () => {
  it('sends nothing at load', () => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    open(kit, ApplyMechanism)
    expect(kit.http.sent).toEqual([])
  })

  type S = ApplyMechanism['state']
  // The rows follow the order of the checks, and only the first failure is spoken. An empty phone
  // also fails the length check, yet the "no phone" message wins because it comes earlier. Lengths
  // 10 and 12 lie on either side of the required 11.
  it.each<[string, (s: S) => void, string]>([
    ['no contact', (s) => { s.me_name = '' }, MECHANISM_CHECKS.me_name],
    ['no phone', (s) => { s.me_phone = '' }, MECHANISM_CHECKS.me_phone],
    ['a phone of 10 characters', (s) => { s.me_phone = '1380000000' }, MECHANISM_CHECKS.phoneLength],
    ['a phone of 12 characters', (s) => { s.me_phone = '138000000031' }, MECHANISM_CHECKS.phoneLength],
    ['no licence', (s) => { s.license = '' }, MECHANISM_CHECKS.license],
    ['no shop front', (s) => { s.doorhead = '' }, MECHANISM_CHECKS.doorhead],
    ['nothing filled: the first check speaks', (s) => { Object.assign(s, { me_name: '', me_phone: '', license: '', doorhead: '' }) }, MECHANISM_CHECKS.me_name],
  ])('%s stops with "%s"', (_n, spoil, message) => {
    const { kit, s } = ready()
    spoil(s.state)
    s.applyMechanism()
    expect(kit.messages.said).toEqual([message])
    expect(kit.http.sent).toEqual([])
  })

  it('any 11 characters pass as the phone, and the application goes out with absolute photo addresses', async () => {
    const { kit, s } = ready()
    // Eleven characters ending in a letter: only the length is checked, not that they are digits.
    s.state.me_phone = '0281234567a'
    s.applyMechanism()
    // The second call returns at once, because `sending` stays true until the request completes.
    s.applyMechanism()
    expect(kit.http.to(APPLY)).toHaveLength(1)
    expect(fields(kit.http.to(APPLY)[0]!)).toEqual({ id: 5, me_name: '李老师', me_phone: '0281234567a', license: SITE + '/uploads/l.png', doorhead: SITE + '/uploads/d.png' })
    expect(kit.messages.loadingShown).toBe(0)
    kit.http.respond(APPLY, { body: { code: 1, msg: '提交成功' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['提交成功'])
    // Leaving waits 500 ms after the accepted answer so that the message can be read: nothing at
    // 499, back one screen at 500.
    kit.clock.advance(499)
    expect(kit.nav.calls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each(unacceptedAnswers())('answered with %s: stays filled and can send again', async (_n, answer) => {
    const { kit, s } = ready()
    s.applyMechanism()
    kit.http.respond(APPLY, answer)
    await kit.flush()
    // Goes well past the 500 ms delay, which shows that no return was scheduled.
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
    expect(s.state.me_name).toBe('李老师')
    // This works only if completion cleared `sending` after the refused answer as well; otherwise
    // the count would stay at 1.
    s.applyMechanism()
    expect(kit.http.to(APPLY)).toHaveLength(2)
    expectSound(kit, mountScreen(ApplyMechanismView, s))
  })

  it.each([[1, 'license'], [2, 'doorhead']] as const)('photo %s is uploaded into %s; a refused upload keeps it', async (which, field) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, ApplyMechanism)
    const pictures = withPictures(kit)
    s.imgBtn(which)
    pictures.pick('blob:1')
    await kit.flush()
    // The service's "./uploads/x.png" is stored as an absolute address, which the view can load
    // directly.
    kit.http.uploads[0]!.respond({ body: { code: 1, data: [{ path: './uploads/x.png' }] } })
    await kit.flush()
    expect(s.state[field]).toBe(SITE + '/uploads/x.png')
    s.imgBtn(which)
    pictures.pick('blob:2')
    await kit.flush()
    // The second upload is refused with code 0, so the field must still hold the address from the
    // first.
    kit.http.uploads[1]!.respond({ body: { code: 0 } })
    await kit.flush()
    expect(s.state[field]).toBe(SITE + '/uploads/x.png')
    expect(kit.messages.said).toEqual(['上传失败'])
    const { w } = mountScreen(ApplyMechanismView, s)
    expect(w.find(`.${field} img`).attributes('src')).toBe(SITE + '/uploads/x.png')
  })
})

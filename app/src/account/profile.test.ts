/*
 * Drives the profile request, the reading of its answer and the avatar rewrite. Requests go
 * through a test kit that records what was sent and hands back a chosen answer, so a case calls
 * first, then responds, then flushes before it looks at the callbacks. The reading and avatar
 * cases call plain functions directly and need no kit.
 */
import { describe, expect, it, vi } from 'vitest'
import { fields, makeKit, SITE, userRecord } from '@kit/index'
import { readProfile, requestProfile, withAbsoluteAvatar } from './profile'

const PROFILE = '/mobile/self/getselfinfo'

describe('requestProfile', () => {
  it.each([
    [{}, { uid: 7, identity: 1 }, 0],
    [{ identity: false, loading: true }, { uid: 7 }, 1],
  ])('with %j sends %j (loading shown %i times)', (opts, sent, loading) => {
    const kit = makeKit()
    requestProfile(kit.ctx.util, 7, { ...opts, success: () => undefined })
    expect(fields(kit.http.to(PROFILE)[0])).toEqual(sent)
    expect(kit.messages.loadingShown).toBe(loading)
  })

  // `formValue` passes texts and numbers through and turns the rest into "", so the request still
  // goes out with its `uid` field present.
  it.each([[undefined], [null], [{ id: 1 }]])('sends an unusable id %j as ""', (uid) => {
    const kit = makeKit()
    requestProfile(kit.ctx.util, uid, { success: () => undefined })
    expect(fields(kit.http.to(PROFILE)[0])).toEqual({ uid: '', identity: 1 })
  })

  // A text "1" counts as code 1. The rows whose `self` is null, empty or lacks `Id` stop in
  // `readProfile`, so `success` stays silent, while `complete` is handed straight to the request.
  it.each([
    [{ code: 1, data: { self: userRecord() } }, 1],
    [{ code: '1', data: { self: userRecord() } }, 1],
    [{ code: 0, data: { self: userRecord() } }, 0],
    [{ code: 1, data: { self: null } }, 0],
    [{ code: 1, data: { self: {} } }, 0],
    [{ code: 1, data: { self: { nickname: '无名' } } }, 0],
    [{ code: 1, data: [] }, 0],
  ])('hands %j to the caller %i times; complete runs regardless', async (body, times) => {
    const kit = makeKit()
    const success = vi.fn()
    const complete = vi.fn()
    requestProfile(kit.ctx.util, 7, { success, complete })
    kit.http.respond(PROFILE, { body })
    await kit.flush()
    expect(success).toHaveBeenCalledTimes(times)
    expect(complete).toHaveBeenCalledOnce()
  })
})

describe('readProfile', () => {
  it('tells an absent list from an empty one and keeps the texts', () => {
    const p = readProfile({ self: userRecord(), follow: [], pay: 'x', customer: '400', service: '<p>合同</p>' })!
    expect(p.follow).toEqual([])
    expect(p.pay).toBeUndefined()
    expect(p.video).toBeUndefined()
    expect([p.customer, p.service, p.loginout]).toEqual(['400', '<p>合同</p>', ''])
  })

  // `readProfile` spreads `self` into a new object; the copy is shallow.
  it('copies the record, so the answer is never changed under the caller', () => {
    const self = userRecord()
    const p = readProfile({ self })!
    p.self.nickname = 'changed'
    expect(self.nickname).toBe('小张')
  })
})

describe('withAbsoluteAvatar', () => {
  // An empty `headimg` returns before `mediaUrl` is reached and so stays empty.
  it.each([
    ['/uploads/h.png', `${SITE}/uploads/h.png`],
    ['http://cdn/h.png', 'http://cdn/h.png'],
    ['', ''],
  ])('%j → %j, other fields kept', (headimg, expected) => {
    const out = withAbsoluteAvatar(userRecord({ headimg }), SITE)
    expect(out).toEqual(userRecord({ headimg: expected }))
  })
})

/*
 * Tests uploads at three depths: the signed policy that allows one, the receiver that writes a
 * stream to disk, and the HTTP endpoint that joins them. The policy cases pass a fixed time and
 * need no service. The endpoint cases run a service per engine, fetch credentials from `getSts`,
 * post a multipart form to `/oss/` and then look at both the answer and the folders. A refused
 * upload must leave no stored object and no temporary file.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkPolicy, ossSettings, policyFor, POLICY_SECONDS, signPolicy } from '../src/videos/ossPolicy'
import { mediaDir, MAX_VIDEO_BYTES, receive } from '../src/videos/storage'
import { engines, type TestEngine } from './engines'
import { call } from './helpers'
import { multipartForm, videoWorld, type VideoWorld } from './videoWorld'

/**
 * Builds the base64 JSON form of a policy with any expiry and size. It is not signed here, so a
 * case can pair it with a right or a wrong signature.
 */
const policyOf = (expiration: string, max: number) =>
  Buffer.from(JSON.stringify({ expiration, conditions: [['content-length-range', 0, max]] })).toString('base64')

describe('the upload policy check', () => {
  const s = { accessId: 'id-1', accessKey: 'secret-1', host: null }
  // One fixed instant is used for making and checking, so the results do not depend on the clock.
  const now = Date.parse('2026-01-01T00:00:00.000Z')
  const good = policyFor(now)
  // Gives valid credentials with the changes laid over them. The signature stays that of `good`
  // unless it is replaced too, which is why swapping only the policy must fail.
  const fields = (change: Record<string, string> = {}) => ({ OSSAccessKeyId: 'id-1', policy: good, Signature: signPolicy(good, 'secret-1'), ...change })

  it('reads a policy it signed, valid for a short window and at most 100 MB', () => {
    // A policy is readable by its holder; only the signature protects it from change.
    expect(JSON.parse(Buffer.from(good, 'base64').toString())).toEqual({
      expiration: new Date(now + POLICY_SECONDS * 1000).toISOString(), conditions: [['content-length-range', 0, MAX_VIDEO_BYTES]],
    })
    expect(checkPolicy(s, fields(), now)).toEqual({ maxBytes: MAX_VIDEO_BYTES })
  })

  // A refusal is returned as a string code and an acceptance as an object with `maxBytes`, so
  // callers must tell them apart by type. The expired case lies one millisecond past the window.
  it.each([
    ['an expired policy', () => checkPolicy(s, fields(), now + POLICY_SECONDS * 1000 + 1), 'AccessDenied: policy expired'],
    ['a tampered policy', () => {
      // The new policy has a far later expiry but keeps the old signature, so the code must name
      // the signature.
      const longer = policyOf('2099-01-01T00:00:00.000Z', MAX_VIDEO_BYTES)
      return checkPolicy(s, fields({ policy: longer }), now)
    }, 'SignatureDoesNotMatch'],
    ['a wrong signature', () => checkPolicy(s, fields({ Signature: signPolicy(good, 'another key') }), now), 'SignatureDoesNotMatch'],
    ['another access id', () => checkPolicy(s, fields({ OSSAccessKeyId: 'id-2' }), now), 'InvalidAccessKeyId'],
    ['no policy at all', () => checkPolicy(s, fields({ policy: '', Signature: '' }), now), 'SignatureDoesNotMatch'],
  ])('refuses %s', (_what, run, code) => {
    expect(run()).toBe(code)
  })

  it('never allows more than the service limit, whatever a signed policy says', () => {
    // The signature here is valid and the policy grants ten times the limit; the answer is still
    // capped at `MAX_VIDEO_BYTES`.
    const big = policyOf(new Date(now + 60_000).toISOString(), MAX_VIDEO_BYTES * 10)
    expect(checkPolicy(s, fields({ policy: big, Signature: signPolicy(big, 'secret-1') }), now)).toEqual({ maxBytes: MAX_VIDEO_BYTES })
  })
})

describe('receiving a file', () => {
  it('leaves no half-written file when the sender fails at its first bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-receive-'))
    try {
      // the file is opened while the first bytes are already refused: every attempt must clean up
      for (let i = 0; i < 20; i++) {
        // Each round needs a fresh stream, since a destroyed one cannot be written again. Its
        // listener destroys it on the first chunk, while `receive` is reading from the same
        // stream.
        const from = new PassThrough()
        from.on('data', () => from.destroy(new Error('EntityTooLarge')))
        const got = receive(dir, from)
        from.write(Buffer.from('more than eight bytes'))
        await expect(got).rejects.toThrow('EntityTooLarge')
        // The folder is read right after the rejection, so `receive` must have removed its partial
        // file before its promise rejects.
        expect(readdirSync(join(mediaDir(dir), '.incoming'))).toEqual([])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('the object store stand-in on %s', (_name, engine) => {
  let w: VideoWorld
  let key: string
  beforeAll(async () => {
    w = await videoWorld(engine)
    // The service's own signing key is read from its database, which lets the cases sign policies
    // the service will accept.
    key = (await ossSettings(w.app.data.kysely)).accessKey
  })
  afterAll(async () => {
    await w?.svc.close()
  })

  const sts = async () => (await call(w.app, '/mobile/video/getSts', { tid: w.teacher.id }, w.teacher.token)).data as { accessId: string; host: string; policy: string; signature: string }
  const upload = (f: Record<string, string>, data: Buffer) => {
    // The file part is placed after all the text fields, whatever their order in `f`.
    const body = multipartForm([...Object.entries(f), ['file', { filename: 'x.mp4', type: 'video/mp4', data }]])
    return w.app.inject({ method: 'POST', url: '/oss/', payload: body.payload, headers: body.headers })
  }
  const stored = () => {
    const dir = join(mediaDir(w.app.dataDir), 'oss', 'wx_img')
    // Before the first upload the folder may not exist, and that counts as empty.
    return existsSync(dir) ? readdirSync(dir) : []
  }

  it('hands a certified teacher credentials for the stand-in, and nobody else', async () => {
    const c = await sts()
    expect(c).toEqual({ accessId: 'tavendi-local', host: expect.stringMatching(/^http:\/\/[^/]+\/oss\/$/), policy: expect.any(String), signature: signPolicy(c.policy, key) })
    const expires = Date.parse(JSON.parse(Buffer.from(c.policy, 'base64').toString()).expiration)
    // The clock is read again after the answer, so the upper bound holds however long the request
    // took.
    expect(expires).toBeGreaterThan(Date.now())
    expect(expires).toBeLessThanOrEqual(Date.now() + POLICY_SECONDS * 1000)
    expect(await call(w.app, '/mobile/video/getSts', { tid: w.uncertified.id }, w.uncertified.token)).toMatchObject({ code: 0, msg: '通过认证之后才能发布视频哦' })
    expect(await call(w.app, '/mobile/video/getSts', { tid: w.teacher.id })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('keeps a file sent with good credentials and serves it back', async () => {
    const c = await sts()
    const data = Buffer.from('a small object')
    // The form spells `signature` in lower case, while `checkPolicy` takes `Signature`; the
    // endpoint has to accept the form's spelling.
    const res = await upload({ key: 'wx_img/1766700000000abc123.mp4', policy: c.policy, OSSAccessKeyId: c.accessId, success_action_status: '200', signature: c.signature }, data)
    expect(res.statusCode).toBe(200)
    const back = await w.app.inject({ method: 'GET', url: '/oss/wx_img/1766700000000abc123.mp4' })
    expect(back.rawPayload.equals(data)).toBe(true)
    expect(back.headers['content-type']).toBe('video/mp4')
  })

  // The changes are functions because this table is built before `beforeAll` has set `key`. The
  // text `keep` marks a signature known only once the case has fetched its credentials. In the
  // last row the `..` steps would lead out of the upload folder.
  it.each([
    ['an expired policy', () => {
      const p = policyOf(new Date(Date.now() - 1000).toISOString(), MAX_VIDEO_BYTES)
      // Signing with the right key leaves the expiry as the sole reason to refuse.
      return { policy: p, signature: signPolicy(p, key) }
    }, 403, 'AccessDenied: policy expired'],
    ['a tampered policy', () => ({ policy: policyOf('2099-01-01T00:00:00.000Z', MAX_VIDEO_BYTES), signature: 'keep' }), 403, 'SignatureDoesNotMatch'],
    ['a wrong signature', () => ({ signature: signPolicy('other', key) }), 403, 'SignatureDoesNotMatch'],
    ['a file over the policy\'s size', () => {
      // The policy allows 8 bytes and the body sent below has 21.
      const p = policyOf(new Date(Date.now() + 60_000).toISOString(), 8)
      return { policy: p, signature: signPolicy(p, key) }
    }, 400, 'EntityTooLarge'],
    ['a key outside the upload folder', () => ({ key: 'wx_img/../../tavendi.db' }), 400, 'InvalidObjectName'],
  ])('refuses %s and keeps nothing', async (_what, change, status, code) => {
    const c = await sts()
    // An earlier case has stored a file in this folder, so the listing is compared with its former
    // state, not with an empty one.
    const before = stored()
    const f: Record<string, string> = { key: 'wx_img/1766700000001zzz.mp4', policy: c.policy, OSSAccessKeyId: c.accessId, signature: c.signature, ...change() }
    if (f.signature === 'keep') f.signature = c.signature
    const res = await upload(f, Buffer.from('more than eight bytes'))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ Code: code })
    expect(stored()).toEqual(before)
    expect(readdirSync(join(mediaDir(w.app.dataDir), '.incoming'))).toEqual([])
  })
})

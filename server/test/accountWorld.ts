import type { FastifyInstance } from 'fastify'
import { call, formBody, multipart, PNG_1X1, type Answer, type Fields } from './helpers'
import type { Person } from './bookingWorld'

// What the account tests share: a picture uploaded as the app uploads it, the review console's
// calls with its token, and the code the SMS outbox holds for a number.

/** A picture the person uploaded, as the upload answers it ("./uploads/…"). */
export async function uploadPicture(app: FastifyInstance, who: Person): Promise<string> {
  const m = multipart('file', 'a.png', 'image/png', PNG_1X1)
  const res = await app.inject({ method: 'POST', url: '/mobile/self/uploadpic', payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${who.token}` } })
  const a = res.json() as Answer
  if (a.code !== 1) throw new Error(`upload refused: ${a.msg}`)
  return a.data[0].path as string
}

export async function console_(app: FastifyInstance, method: 'GET' | 'POST', url: string, fields: Fields = {}): Promise<Answer> {
  const body = formBody(fields)
  const res = await app.inject({
    method, url: method === 'GET' && body ? `${url}?${body}` : url, payload: method === 'POST' ? body : undefined,
    headers: { authorization: `Bearer ${app.adminToken.value}`, ...(method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }) },
  })
  return res.json() as Answer
}

export const review = (app: FastifyInstance, kind: string, id: number, result: 'pass' | 'reject', reason = '') =>
  console_(app, 'POST', '/admin/api/review', { kind, id, result, reason })

/** The latest code the outbox holds for the number, read as a tester reads it. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const a = await console_(app, 'GET', '/admin/api/sms', { phone })
  if (a.code !== 1) throw new Error(`no code for ${phone}: ${a.msg}`)
  return a.data.code as string
}

let seq = 0
/** A mobile number no other test of the run uses. */
export const freshPhone = () => `1597${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`

export const ask = (app: FastifyInstance, url: string, fields: Fields = {}, token?: string) => call(app, url, fields, token)

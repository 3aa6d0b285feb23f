import type { HttpResponse, HttpService } from '@/platform/types'
import { asRecord } from './same'

/** What reaching the service takes: its base address, the transport, the time-out and the sign-in record. */
export interface ServiceLink {
  /** service base address, no trailing slash */
  site: string
  http: HttpService
  timeout: number
  /** the stored sign-in record, read at each call (the session token travels inside it) */
  signInRecord: () => unknown
}

/** A form request to the service, ready to send, and the key under which equal requests are one. */
export interface ServiceCall {
  key: string
  send: () => Promise<HttpResponse>
}

/**
 * The session header for a sign-in record. Only a text is a token: a number or a record in a
 * damaged store names no session, and a request without one is answered as signed out.
 */
export function sessionHeaders(record: unknown): Record<string, string> {
  const token = asRecord(record)?.token
  return typeof token === 'string' && token.trim() !== '' ? { Authorization: `Bearer ${token}` } : {}
}

/**
 * Every request the app makes of the service goes out this way: the base address before the
 * path, form fields, the session token of the sign-in record at the moment of the call, the
 * time-out. The screens' requests (through `util`) and the cashier's use it alike.
 */
export function serviceCall(link: ServiceLink, method: 'GET' | 'POST', path: string, data: Record<string, unknown>): ServiceCall {
  const headers = { 'Content-type': 'application/x-www-form-urlencoded', ...sessionHeaders(link.signInRecord()) }
  return {
    key: JSON.stringify([method, path, data, headers]),
    send: () => link.http.request({ url: link.site + path, method, data, headers, timeout: link.timeout }),
  }
}

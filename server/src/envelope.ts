/** The body of every answer: `code` 1 success, 0 refusal (2 is reserved for "payment needed"). */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function done(msg: string): Envelope<never> {
  return { code: 1, msg }
}

export function refuse(msg: string): Envelope<never> {
  return { code: 0, msg }
}

/**
 * A business refusal raised anywhere below a route; the error handler turns it into an
 * HTTP 200 answer with `code` 0 so the client shows the message instead of a system error.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

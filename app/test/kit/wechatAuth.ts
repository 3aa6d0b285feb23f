// The platform's WeChat authorisation held open until a test allows or refuses it, as the user
// would on the authorisation sheet.

import type { Kit } from './index'

export interface HeldAuthorization {
  /** authorisations asked for so far */
  readonly asked: number
  allow(answer?: unknown): void
  deny(err?: unknown): void
}

export function holdAuthorization(kit: Kit): HeldAuthorization {
  const open: Array<{ resolve(v: unknown): void; reject(e: unknown): void }> = []
  let asked = 0
  kit.wechat.authorize = () =>
    new Promise((resolve, reject) => {
      asked += 1
      open.push({ resolve: resolve as (v: unknown) => void, reject })
    })
  const next = () => {
    const p = open.shift()
    if (!p) throw new Error('no authorisation open')
    return p
  }
  return {
    get asked() {
      return asked
    },
    allow: (answer = { openid: 'wx-openid-7', access_token: 'wx-access-7' }) => next().resolve(answer),
    deny: (err = { errMsg: 'login:fail auth deny' }) => next().reject(err),
  }
}

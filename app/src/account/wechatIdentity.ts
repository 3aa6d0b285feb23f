import type { HttpService } from '@/platform/types'
import { asRecord, text } from '@/service/same'

/** The WeChat account a withdrawal is paid to. */
export interface WechatIdentity {
  nickname: string
  headimgurl: string
  openid: string
}

export const noIdentity = (): WechatIdentity => ({ nickname: '', headimgurl: '', openid: '' })

/**
 * The binding the service holds (`data` of /mobile/self/teachopenid), or null: it counts only
 * when name, picture and openid are all there.
 */
export function readBinding(data: unknown): WechatIdentity | null {
  const d = asRecord(data)
  const id = { nickname: text(d?.wxname), headimgurl: text(d?.wxhead), openid: text(d?.wxopenid) }
  return id.nickname.trim() && id.headimgurl.trim() && id.openid.trim() ? id : null
}

export interface UserInfoLink {
  http: HttpService
  /** WeChat's open-platform API, or the service's stand-in for it */
  base: string
  timeout: number
}

/**
 * WeChat's user information for an authorisation. It goes to WeChat, not to our service, so no
 * session of ours travels with it. Gives null when no good answer came, or an answer about
 * another WeChat user than the one just authorised.
 */
export async function fetchUserInfo(link: UserInfoLink, accessToken: string, openid: string): Promise<WechatIdentity | null> {
  const res = await link.http.request({
    url: `${link.base}/sns/userinfo`,
    method: 'GET',
    data: { access_token: accessToken, openid },
    headers: {},
    timeout: link.timeout,
  })
  if (res.statusCode !== 200) return null
  const d = asRecord(res.data)
  const got = { nickname: text(d?.nickname), headimgurl: text(d?.headimgurl), openid: text(d?.openid) }
  return got.openid === openid ? got : null
}

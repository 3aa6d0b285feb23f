import { Screen } from '@/base/screen'
import type { Query } from '@/platform/types'
import { AgreenZ as agreeOrRefuse, agreementUrl, readConsent } from '@/components/agreement'
import { mediaUrl, mediaUrlOrEmpty } from '@/service/media'
import { asList, asRecord, isEmpty, same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { hasUserId } from '@/service/store'
import { requestProfile, storeSelf, withAbsoluteAvatar, type Profile } from './profile'
import { FIRST_TAB_URL, routeUrl } from '@/base/paths'

/** One paid video of the lesson row, as the service sent it plus the picture and title to show. */
export type LessonEntry = Record<string, unknown> & { video_poster?: string; video_title?: string }

export interface UserState {
  /** copy of the sign-in record for the header; {} when nobody is signed in */
  loginInfo: UserRecord
  /** the account record of the last profile answer, avatar made absolute */
  user: UserRecord
  /** "0" ordinary user, "1" teacher, "2" institution; follows the last profile answer */
  userIdentity: string
  isLogin: boolean
  isauth: number | string
  followNum: number
  /** customer-service number */
  phone: string
  payLesson: LessonEntry[]
  agreen_xieyi: 1 | ''
  /** the sign-out confirmation is open */
  login_if: boolean
  statusBarHeight: number
}

const LOGIN = routeUrl('pages/auth/login')

export type MenuAction =
  | { push: string }
  | { run: 'goInfo' | 'addTask' | 'certifyNav' | 'makePhone' | 'contactNav' | 'applyMechanism' | 'signOut' }

export interface MenuEntry {
  text: string
  icon: string
  action: MenuAction
}

const img = (name: string) => `static/img/${name}.png`

/** The rows of the first menu for the account shown. */
export function menuRows(s: UserState): MenuEntry[] {
  const id = s.userIdentity
  const rows: Array<[boolean, MenuEntry]> = [
    [id !== '2' && s.isLogin, { text: '查看提现', icon: img('menu_withdraw'), action: { push: routeUrl('pages2/user/withList') } }],
    [id !== '1', { text: '我要发布', icon: img('menu_release'), action: { run: 'addTask' } }],
    [true, { text: '我的发布', icon: img('menu_myrelease'), action: { push: routeUrl('pages2/task/myReleaseTask') } }],
    [id !== '2', { text: '我的报名', icon: img('menu_apply'), action: { push: routeUrl('pages2/task/myApply') } }],
    [id === '0', { text: '教师加入', icon: img('menu_teacher'), action: { run: 'certifyNav' } }],
    [id === '1' && s.isLogin, { text: '修改地址', icon: img('menu_address'), action: { push: routeUrl('pages2/user/myAddress') } }],
    [id === '1' && s.isLogin, { text: '我的评价', icon: img('menu_evaluate'), action: { push: routeUrl('pages2/task/myEvaluate') } }],
    [id === '2' && s.isLogin, { text: '我的资料', icon: img('menu_profile'), action: { run: 'goInfo' } }],
  ]
  return rows.filter(([shown]) => shown).map(([, row]) => row)
}

/** The entries of the "我的服务" grid. */
export function serviceEntries(s: UserState): MenuEntry[] {
  const rows: Array<[boolean, MenuEntry]> = [
    [true, { text: '预约订单', icon: img('svc_appoint'), action: { push: routeUrl('pages/user/myappoint/myappoint_u') } }],
    [true, { text: '我的订单', icon: img('svc_order'), action: { push: routeUrl('pages/user/order/order') } }],
    [s.isLogin, { text: '我的关注', icon: img('svc_follow'), action: { push: routeUrl('pages/user/like') } }],
    [true, { text: '联系客服', icon: img('svc_phone'), action: { run: 'makePhone' } }],
    [true, { text: '隐私政策', icon: img('svc_privacy'), action: { push: agreementUrl(2) } }],
    [s.isLogin, { text: '公司介绍', icon: img('svc_company'), action: { run: 'contactNav' } }],
    [s.isLogin, { text: '机构加入', icon: img('svc_institution'), action: { run: 'applyMechanism' } }],
    [true, { text: '退出登录', icon: img('svc_logout'), action: { run: 'signOut' } }],
  ]
  return rows.filter(([shown]) => shown).map(([, row]) => row)
}

/** What the header band shows. */
export function headerView(s: UserState) {
  const info = s.loginInfo
  const signedIn = hasUserId(info)
  const sexIcon = same(s.user.sex, 2) ? img('woman') : same(s.user.sex, 1) ? img('man') : ''
  return {
    avatar: text(s.user.headimg) || img('tourist'),
    vip: same(info.isvip, 1),
    signedIn,
    /** the name, or "登录/注册" which opens the sign-in screen */
    name: signedIn ? text(info.realname) || text(info.nickname) : '登录/注册',
    sexIcon: signedIn ? sexIcon : '',
    following: s.isLogin ? `关注 ${s.followNum}` : '',
    certified: same(info.isauth, 1),
    background: same(s.isauth, 1) ? img('user_bg') : img('user_bg2'),
  }
}

/** The balance box is for teachers and institutions. */
export const showsBalance = (s: UserState) => s.userIdentity === '1' || s.userIdentity === '2'
export const showsTeachBanner = (s: UserState) => hasUserId(s.loginInfo)
export const consentMissing = (s: UserState) => !same(s.agreen_xieyi, 1)

/** A lesson tile: the picture and title to show (entries of the profile's own list lack the prepared fields). */
export function lessonTile(entry: LessonEntry, site: string): { picture: string; title: string } {
  const video = asRecord(entry.video)
  return {
    picture: text(entry.video_poster) || mediaUrlOrEmpty(site, video ? video.poster : entry.poster),
    title: text(entry.video_title) || text(video?.title) || text(entry.title),
  }
}

function authOf(rec: UserRecord): number | string {
  const v = rec.isauth
  return !isEmpty(v) && (typeof v === 'number' || typeof v === 'string') ? v : 0
}

function records(list: unknown[]): LessonEntry[] {
  return list.flatMap((e) => {
    const r = asRecord(e)
    return r ? [{ ...r }] : []
  })
}

/** The user centre tab: who is signed in, the menus for the kind of account, and sign-out. */
export default class User extends Screen<UserState> {
  protected initialState(): UserState {
    const stored = this.ctx.store.get('loginInfo')
    return {
      loginInfo: stored === '' ? {} : stored,
      user: {},
      userIdentity: '0',
      isLogin: false,
      isauth: 0,
      followNum: 0,
      phone: '',
      payLesson: [],
      agreen_xieyi: readConsent(this.ctx.store),
      login_if: false,
      statusBarHeight: this.ctx.platform.system.getSystemInfo().statusBarHeight,
    }
  }

  override onLoad(_query: Query): void {
    this.getUser()
    const rec = this.store.signedIn()
    this.state.isLogin = rec !== null
    this.state.isauth = rec ? authOf(rec) : 0
  }

  override onShow(): void {
    this.getUser()
    this.getMyVideo()
    this.state.agreen_xieyi = readConsent(this.store)
  }

  getUser(): void {
    const rec = this.store.signedIn()
    if (rec) {
      const uid = rec.Id
      requestProfile(this.util, uid, {
        success: (p) => {
          // an answer that arrives after a sign-out (or a sign-in as someone else) is stale:
          // writing it would sign the old account back in with its revoked token
          if (same(this.store.signedIn()?.Id, uid)) this.takeProfile(p)
        },
      })
    }
    if (rec) {
      this.state.isLogin = true
      this.state.isauth = authOf(rec)
    } else {
      this.signedOutHeader()
    }
  }

  private takeProfile(p: Profile): void {
    const s = this.state
    s.userIdentity = text(p.self.identity)
    const self = withAbsoluteAvatar(p.self, this.util.site)
    s.user = self
    if (p.video) s.payLesson = records(p.video.slice(0, 3))
    s.followNum = p.follow?.length ?? 0
    s.phone = p.customer
    storeSelf(this.store, self)
    const back = this.store.signedIn()
    if (back) {
      s.isLogin = true
      s.isauth = authOf(back)
      s.loginInfo = back
    } else {
      this.signedOutHeader()
    }
  }

  private signedOutHeader(): void {
    this.state.isLogin = false
    this.state.isauth = 0
    this.state.loginInfo = {}
    this.state.followNum = 0
  }

  /** The first three paid videos for the lesson row. */
  getMyVideo(): void {
    const rec = this.store.signedIn()
    if (!rec) return
    this.util.request({
      url: '/mobile/self/getMyVideo',
      data: { uid: rec.Id, page: 0 },
      success: (res) => {
        if (!same(res.code, 1)) return
        this.state.payLesson = records(asList(res.data).slice(0, 3)).map((entry) => {
          const video = asRecord(entry.video)
          const poster = text(video?.poster)
          // an absolute poster address stays as it is; prefixing it would break the picture
          if (video && poster !== '') return { ...entry, video_poster: mediaUrl(this.util.site, poster), video_title: text(video.title) }
          return entry
        })
      },
    })
  }

  /** The lesson row as the view draws it. */
  lessonTiles(): Array<{ entry: LessonEntry; picture: string; title: string }> {
    return this.state.payLesson.map((entry) => ({ entry, ...lessonTile(entry, this.util.site) }))
  }

  tap(entry: MenuEntry): void {
    const a = entry.action
    if ('push' in a) this.nav.navigateTo(a.push)
    else if (a.run === 'signOut') this.loginBtn(true)
    else this[a.run]()
  }

  goLogin(): void {
    this.nav.navigateTo(LOGIN)
  }

  goInfo(): void {
    const id = text(this.store.signedIn()?.Id)
    if (this.state.userIdentity === '1') this.nav.navigateTo(routeUrl('pages/user/teach_info', { id }))
    else if (this.state.userIdentity === '2') this.nav.navigateTo(routeUrl('pages2/user/mechanismInfo', { id }))
  }

  withdrawNav(): void {
    this.nav.navigateTo(routeUrl('pages/user/asset'))
  }

  addTask(): void {
    this.nav.navigateTo(routeUrl('pages2/task/releaseTask'))
  }

  certifyNav(): void {
    this.nav.navigateTo(routeUrl('pages/user/certify/certify'))
  }

  videoDtl(entry: LessonEntry): void {
    const video = asRecord(entry.video)
    const id = text(video?.Id) || text(entry.videoId) || text(entry.Id)
    if (id !== '') this.nav.navigateTo(routeUrl('pages/index/video', { id }))
  }

  makePhone(): void {
    this.platform.phone.makePhoneCall(this.state.phone).catch((err: unknown) => this.platform.log.log('拨号未完成', err))
  }

  contactNav(): void {
    this.nav.navigateTo(routeUrl('pages/user/agreement', { type: 4 }))
  }

  applyMechanism(): void {
    this.nav.navigateTo(routeUrl('pages2/user/applyMechanism'))
  }

  loginBtn(open: boolean): void {
    this.state.login_if = open
  }

  /** Sign out: the service revokes the session, the device forgets the record. */
  userQuite(): void {
    // the bearer token is read from the stored record when the request is sent, so this must
    // go out before the record is cleared; the answer changes nothing here
    if (this.store.signedIn()) this.util.request({ url: '/mobile/userlogin/logout', data: {}, success: () => undefined })
    this.store.set('loginInfo', '')
    // every field back to what a fresh centre shows: a field left over (the certification
    // state behind the header background, the follow count, the service number) would still
    // show the old account
    Object.assign(this.state, this.initialState())
    this.nav.switchTab(FIRST_TAB_URL)
  }

  /** Apply for the V badge; the service's answer is shown whatever it says. */
  addVipBtnRes(): void {
    const rec = this.store.signedIn()
    if (!rec) return
    this.util.request({
      url: '/mobile/self/applyVip',
      data: { tid: rec.Id },
      loading: true,
      success: (res) => this.util.toast(res.msg),
    })
  }

  AgreenZ(v: number | string): void {
    agreeOrRefuse(this.ctx, this.state, v)
  }

  agreementNav(type: 1 | 2): void {
    this.nav.navigateTo(agreementUrl(type))
  }
}

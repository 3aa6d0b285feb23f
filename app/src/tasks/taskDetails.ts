import type { Query, ShareOptions } from '@/platform/types'
import { Screen } from '@/base/screen'
import { isEmpty, same, text } from '@/service/same'
import { hasUserId } from '@/service/store'
import type { UserRecord } from '@/service/storeKeys'
import { requestProfile, storeSelf } from '@/account/profile'
import { readTaskInfo, secondStr, sexText, SIGNUP_REFUSED, taskIdOf, TASK_NOT_FOUND, type TaskInfo } from './parts/taskInfo'
import { LatestAnswer } from '@/flows/pagedRows'
import { routeUrl } from '@/base/paths'

export interface TaskDetailsState {
  /** the sign-in record as last read or refreshed; {} when nobody is signed in */
  loginInfo: UserRecord
  id: string
  /** null until the task has loaded */
  info: TaskInfo | null
  share_if: boolean
  shareLink: string
  shareLinks: string
  shareTitle: string
  shareImg: string
  statusBarHeight: number
}

export const NOT_SIGNED_IN = '请先登录'
export const NOT_TEACHER = '您还不是老师，请先通过教师认证'
export const AUTH_PENDING = '教师认证待审核，请在审核通过后再报名'
export const AUTH_REFUSED = '教师认证未通过，请在审核通过后再报名'
export const OWN_TASK = '发布者不能报名'
export const SIGNED_UP = '已报名'
export const TASK_PENDING = '任务待审核，审核通过后才能报名'
export const CLOSED = '报名已截止'
/** Said when the task's fee is no amount: nobody is asked to pay what cannot be read. */
export const FEE_UNREADABLE = '信息费有误，请稍后再试'

/** A fee in plain number form: 30, not "30.00" nor "3e+1". */
function plainFee(fee: number): string {
  return fee.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 2 })
}

/** The fee question before a sign-up, with the fee in plain number form (30, not "30.00"). */
export function feeQuestion(fee: string): string {
  return `老师您好，需支付信息费${fee}元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现`
}

/** What the sign-up button says for a task. */
export function buttonText(info: TaskInfo | null): string {
  if (same(info?.status, 3) || same(info?.status, 2)) return CLOSED
  if (same(info?.user_status, 2)) return SIGNED_UP
  return '立即报名'
}

/**
 * Why this user may not sign up for this task, in the order the checks run; null when the fee
 * question comes next. `''` means the sign-up ends without a word (a state the app does not know).
 */
export function refusal(user: UserRecord, info: TaskInfo | null): string | null {
  if (!hasUserId(user) || isEmpty(user.identity)) return NOT_SIGNED_IN
  if (text(user.identity) !== '1') return NOT_TEACHER
  // an account record without a certification state counts as one under review
  const auth = isEmpty(user.isauth) ? 0 : user.isauth
  if (same(auth, 0)) return AUTH_PENDING
  if (same(auth, 2)) return AUTH_REFUSED
  if (same(info?.user_status, 1)) return OWN_TASK
  if (same(info?.user_status, 2)) return SIGNED_UP
  if (same(info?.status, 0)) return TASK_PENDING
  if (same(info?.status, 2) || same(info?.status, 3)) return CLOSED
  if (!same(info?.status, 1)) return ''
  return null
}

/** One task for anyone to read, and the sign-up for certified teachers. */
export default class TaskDetails extends Screen<TaskDetailsState> {
  private readonly taskAnswers = new LatestAnswer()
  private readonly profileAnswers = new LatestAnswer()
  /** the screen is gone: a late answer must not push a payment screen over another */
  private closed = false

  protected initialState(): TaskDetailsState {
    const bar = this.platform.system.getSystemInfo().statusBarHeight
    return {
      loginInfo: this.store.signedIn() ?? {},
      id: '',
      info: null,
      share_if: false,
      shareLink: this.util.site + '/mobile/task/taskDetails',
      shareLinks: '',
      shareTitle: '测试',
      shareImg: '',
      statusBarHeight: typeof bar === 'number' && Number.isFinite(bar) && bar > 0 ? bar : 0,
    }
  }

  override onLoad(query: Query): void {
    const id = taskIdOf(query.id)
    if (id === '') {
      this.util.toast(TASK_NOT_FOUND)
      return
    }
    this.state.id = id
    this.getData()
    this.getUser()
  }

  override onUnload(): void {
    this.closed = true
  }

  override onShow(): void {
    // coming back from the payment screen or from sign-in: the task and the record may have changed
    if (this.state.id === '') return
    this.getData()
    this.getUser()
  }

  getData(): void {
    const id = this.state.id
    if (id === '') return
    const ticket = this.taskAnswers.ticket()
    this.util.request({
      url: '/mobile/task/taskInfo',
      data: { id, uid: this.store.signedIn()?.Id ?? '' },
      success: (res) => {
        if (!same(res.code, 1)) return
        const info = readTaskInfo(this.util.site, res.data)
        // an answer older than the one shown would bring back the state before a sign-up
        if (!info || !this.taskAnswers.take(ticket)) return
        const s = this.state
        s.info = info
        s.shareImg = info.image_url
        s.shareLinks = `${s.shareLink}?id=${encodeURIComponent(id)}`
        s.shareTitle = `Tavendi招聘${info.grade_name}${info.subject_name}辅导老师，地址${info.address}。`
      },
    })
  }

  /** Refresh the sign-in record, so a certification approved since sign-in counts at once. */
  getUser(): void {
    const rec = this.store.signedIn()
    this.state.loginInfo = rec ?? {}
    if (!rec) return
    const uid = rec.Id
    const ticket = this.profileAnswers.ticket()
    requestProfile(this.util, uid, {
      success: (p) => {
        // an answer for an account that is no longer the signed-in one must not be written back,
        // nor one that names another account, nor one older than the record written last
        if (!same(this.store.signedIn()?.Id, uid) || !same(p.self.Id, uid) || !this.profileAnswers.take(ticket)) return
        storeSelf(this.store, p.self)
        this.state.loginInfo = this.store.signedIn() ?? {}
      },
    })
  }

  sub(): void {
    if (this.state.id === '') {
      this.util.toast(TASK_NOT_FOUND)
      return
    }
    const info = this.state.info
    const why = refusal(this.state.loginInfo, info)
    if (why !== null) {
      if (why !== '') this.util.toast(why)
      return
    }
    const fee = info ? info.fee : null
    if (fee === null) {
      this.util.toast(FEE_UNREADABLE)
      return
    }
    this.util.confirm(feeQuestion(plainFee(fee)), () => {
      if (fee > 0) this.nav.navigateTo(this.payUrl())
      else this.toPay()
    })
  }

  /** The sign-up without a fee; the service may still ask for a payment. */
  toPay(): void {
    this.util.request({
      url: '/mobile/alipay/taskpay',
      data: { uid: this.store.signedIn()?.Id ?? '', task_id: this.state.id },
      success: (res) => {
        if (this.closed) return
        if (same(res.code, 1)) {
          this.util.toast('报名成功')
          this.getData()
        } else if (same(res.code, 2)) {
          this.nav.navigateTo(this.payUrl())
        } else {
          this.util.toast(text(res.msg).trim() || SIGNUP_REFUSED)
        }
      },
    })
  }

  private payUrl(): string {
    return routeUrl('pages2/task/taskPay', { id: this.state.id })
  }

  goBack(): void {
    this.nav.navigateBack()
  }

  // ---------------------------------------------------------------- sharing

  /** the back key closes the share panel before it leaves */
  override onBackPress(): boolean {
    if (!this.state.share_if) return false
    this.state.share_if = false
    return true
  }

  openShare(): void {
    this.state.share_if = !this.state.share_if
  }

  shareWX(): void {
    this.share('WXSceneSession')
  }

  sharePYQ(): void {
    this.share('WXSenceTimeline')
  }

  copyLinks(): void {
    this.state.share_if = false
    this.platform.clipboard.setClipboardData(this.state.shareLinks).then(
      () => this.util.toast('复制成功'),
      (err: unknown) => this.platform.log.log('fail:', err),
    )
  }

  private share(scene: ShareOptions['scene']): void {
    const s = this.state
    const log = this.platform.log
    this.platform.wechat
      .share({ provider: 'weixin', scene, type: 0, title: 'Tavendi', summary: s.shareTitle, href: s.shareLinks, imageUrl: s.shareImg })
      .then(
        (res) => log.log('success:', res),
        (err: unknown) => log.log('fail:', err),
      )
  }

  // ---------------------------------------------------------------- what the view shows

  secondStr(): string {
    return secondStr(this.state.info?.second ?? [])
  }

  sexText(): string {
    return this.state.info ? sexText(this.state.info.sex) : ''
  }

  buttonText(): string {
    return buttonText(this.state.info)
  }
}

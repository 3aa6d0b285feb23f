/*
 * Describes the pages the app can open and finds one by its address. Each entry of the table joins
 * a path and a title with flags that steer the navigator and with two loaders for the screen's
 * code. The loaders wrap dynamic imports, so building the table fetches no screen; the navigator
 * calls them when a page is opened. An index by path is built once from the table, and findRoute
 * reads it. The tab bar is listed apart from the table, and the two must agree: a route in the bar
 * needs the tab flag, or switching to it is refused.
 */
import type { Component } from 'vue'
import type { ScreenClass } from '@/base/screen'
import type { RoutePath } from '@/base/paths'

/**
 * An absent flag counts as false. The navigator acts on four of them: tab decides whether a route
 * is switched to or pushed, and the wrong call is refused with a logged error; root makes an
 * unconsumed back key leave the app even with screens beneath; pan picks the keyboard mode;
 * refresh makes opening wait for the pull-down component too. In the table every tab is also root,
 * but the splash screen is root without being a tab, so it is unloaded when left.
 */
export interface RouteFlags {
  /** the back key leaves the app instead of going back */
  root?: boolean
  /** one of the three tabs, reached by switching tabs */
  tab?: boolean
  /** the screen draws its own header; no system title bar */
  ownHeader?: boolean
  /** no title bar at all (the splash screen) */
  noTitleBar?: boolean
  /** the system pull-down refresh is enabled and delivered to the screen */
  refresh?: boolean
  /** no bounce when scrolled past the ends */
  noBounce?: boolean
  /** the keyboard moves the screen up instead of resizing it */
  pan?: boolean
  /** rendered natively on the phone */
  native?: boolean
}

/**
 * The navigator starts both loaders together and waits for both. If either rejects, the page is
 * not opened, an error is logged and the stack stays as it was. They are functions rather than
 * promises so that nothing is imported before the page is asked for.
 */
export interface ScreenModule {
  /**
   * Gives the class, not an instance. Each push makes a new screen from it, so the same path
   * opened twice has two separate states; a tab is made once and reused.
   */
  controller: () => Promise<{ default: ScreenClass }>
  /**
   * Two routes may share a view under different controllers: pages/user/withApply and
   * pages2/user/withApply both load WithApply.vue, one with withApply and the other with
   * withApplyInfo. A change to such a view has to suit both controllers.
   */
  view: () => Promise<{ default: Component }>
}

/**
 * The table sets P to RoutePath, so its paths are checked against that type, while the navigator
 * and the lookup use the plain string default and can handle any address they are given.
 */
export interface RouteDef<P extends string = string> {
  /** without the leading slash */
  path: P
  /**
   * Copied to the stack item when the page is pushed. A screen that changes its title changes only
   * that item, so the next opening starts from this text again. The entries whose title is a
   * single space all draw their own header.
   */
  title: string
  /**
   * Required even when no flag is set: a plain page writes {}, so code can read flags.tab without
   * first checking that flags exists.
   */
  flags: RouteFlags
  /** absent while the screen is not built yet */
  screen?: ScreenModule
}

/**
 * These allow the shorthand in the table: { root, tab } means { root: true, tab: true }. The
 * constant's name becomes the key, so it must match the member of RouteFlags exactly. noTitleBar
 * and native have no constant, and the entries that use them write the value out.
 */
const root = true, tab = true, ownHeader = true, refresh = true, noBounce = true, pan = true

/** The table: each of the app's routes once, with its screen once it is built. */
export const routes: readonly RouteDef<RoutePath>[] = [
  { path: 'pages2/ad/ad', title: '开屏广告', flags: { root, noTitleBar: true, ownHeader },
    screen: { controller: () => import('./ad'), view: () => import('./Ad.vue') } },
  { path: 'pages2/index/index', title: '首页', flags: { root, tab, ownHeader, noBounce },
    screen: { controller: () => import('@/tasks/index'), view: () => import('@/tasks/Index.vue') } },
  { path: 'pages/index/index', title: ' ', flags: { ownHeader, refresh },
    screen: { controller: () => import('@/videos/index'), view: () => import('@/videos/Index.vue') } },
  { path: 'pages/index/video_demo', title: '上频 ', flags: {},
    screen: { controller: () => import('@/videos/videoDemo'), view: () => import('@/videos/VideoDemo.vue') } },
  { path: 'pages/index/videoSend', title: '上传视频 ', flags: {},
    screen: { controller: () => import('@/videos/videoSend'), view: () => import('@/videos/VideoSend.vue') } },
  { path: 'pages/auth/login', title: '登录', flags: {},
    screen: { controller: () => import('@/account/login'), view: () => import('@/account/Login.vue') } },
  { path: 'pages/auth/register', title: '注册', flags: {},
    screen: { controller: () => import('@/account/register'), view: () => import('@/account/Register.vue') } },
  { path: 'pages/auth/loginout', title: '申请注销账号', flags: {},
    screen: { controller: () => import('@/account/loginout'), view: () => import('@/account/Loginout.vue') } },
  { path: 'pages/auth/changePwd', title: '忘记密码', flags: {},
    screen: { controller: () => import('@/account/changePwd'), view: () => import('@/account/ChangePwd.vue') } },
  { path: 'pages/user/user', title: ' ', flags: { root, tab, ownHeader, noBounce },
    screen: { controller: () => import('@/account/user'), view: () => import('@/account/User.vue') } },
  { path: 'pages/user/payVideo', title: '我的视频', flags: {},
    screen: { controller: () => import('@/account/lists/payVideo'), view: () => import('@/account/lists/PayVideo.vue') } },
  { path: 'pages/user/asset', title: '我的余额', flags: {},
    screen: { controller: () => import('@/account/asset'), view: () => import('@/account/Asset.vue') } },
  { path: 'pages/user/agreement', title: '用户协议', flags: {},
    screen: { controller: () => import('@/account/agreement'), view: () => import('@/account/Agreement.vue') } },
  { path: 'pages/user/like', title: '我的关注', flags: {},
    screen: { controller: () => import('@/account/lists/like'), view: () => import('@/account/lists/Like.vue') } },
  { path: 'pages/user/downFile', title: '我的下载', flags: { ownHeader },
    screen: { controller: () => import('@/videos/downFile'), view: () => import('@/videos/DownFile.vue') } },
  { path: 'pages/user/downvideo', title: '视频详情', flags: {},
    screen: { controller: () => import('@/videos/downvideo'), view: () => import('@/videos/Downvideo.vue') } },
  { path: 'pages/index/videoPay', title: '购买视频', flags: {},
    screen: { controller: () => import('@/videos/videoPay'), view: () => import('@/videos/VideoPay.vue') } },
  { path: 'pages/index/video_nume', title: '购买视频', flags: { native: true },
    screen: { controller: () => import('@/videos/videoNume'), view: () => import('@/videos/VideoNume.vue') } },
  { path: 'pages/user/order/lesson_submit', title: '课程备注', flags: { ownHeader },
    screen: { controller: () => import('@/appointments/order/lessonSubmit'), view: () => import('@/appointments/order/LessonSubmit.vue') } },
  { path: 'pages/user/withdrawList', title: '视频余额明细', flags: {},
    screen: { controller: () => import('@/account/withdrawList'), view: () => import('@/account/WithdrawList.vue') } },
  { path: 'pages/user/withApply', title: '提现', flags: {},
    screen: { controller: () => import('@/account/withApply'), view: () => import('@/account/WithApply.vue') } },
  { path: 'pages/user/certify/certify', title: '教师认证', flags: {},
    screen: { controller: () => import('@/account/certify'), view: () => import('@/account/Certify.vue') } },
  { path: 'pages/user/certify/contact', title: '用户协议', flags: {},
    screen: { controller: () => import('@/account/certifyContact'), view: () => import('@/account/CertifyContact.vue') } },
  // the second finder: its files are appointFinder.ts / AppointFinder.vue, apart from the tab's appoint.ts
  { path: 'pages/appoint/appoint', title: ' ', flags: { ownHeader },
    screen: { controller: () => import('@/appointments/appointFinder'), view: () => import('@/appointments/AppointFinder.vue') } },
  { path: 'pages/appoint/map', title: '位置选择', flags: {},
    screen: { controller: () => import('@/appointments/map'), view: () => import('@/appointments/Map.vue') } },
  { path: 'pages/appoint/appoint_pay', title: '预约', flags: {},
    screen: { controller: () => import('@/appointments/appointPay'), view: () => import('@/appointments/AppointPay.vue') } },
  { path: 'pages/appoint/appoint_teach', title: '预约', flags: {},
    screen: { controller: () => import('@/appointments/appointTeach'), view: () => import('@/appointments/AppointTeach.vue') } },
  { path: 'pages/index/video', title: '视频详情', flags: {},
    screen: { controller: () => import('@/videos/video'), view: () => import('@/videos/Video.vue') } },
  { path: 'pages/index/uploadVideoHtml', title: '上传视频', flags: {},
    screen: { controller: () => import('@/videos/uploadVideoHtml'), view: () => import('@/videos/UploadVideoHtml.vue') } },
  { path: 'pages/index/teacher', title: '教师详情', flags: { pan },
    screen: { controller: () => import('@/appointments/teacher'), view: () => import('@/appointments/Teacher.vue') } },
  { path: 'pages/index/videoUpload', title: '上传视频', flags: { ownHeader },
    screen: { controller: () => import('@/videos/videoUpload'), view: () => import('@/videos/VideoUpload.vue') } },
  { path: 'pages/user/order/order', title: '我的订单', flags: {},
    screen: { controller: () => import('@/appointments/order/order'), view: () => import('@/appointments/order/Order.vue') } },
  { path: 'pages/user/order/order_dtl', title: '订单详情', flags: {},
    screen: { controller: () => import('@/appointments/order/orderDtl'), view: () => import('@/appointments/order/OrderDtl.vue') } },
  { path: 'pages/user/myappoint/myappoint_u', title: '我的预约', flags: {},
    screen: { controller: () => import('@/appointments/myappoint/myappointU'), view: () => import('@/appointments/myappoint/MyappointU.vue') } },
  { path: 'pages/user/contact', title: '合同预览', flags: {},
    screen: { controller: () => import('@/account/contact'), view: () => import('@/account/Contact.vue') } },
  { path: 'pages/user/teach_info', title: '我的资料', flags: {},
    screen: { controller: () => import('@/account/teachInfo'), view: () => import('@/account/TeachInfo.vue') } },
  { path: 'pages/user/myappoint/appoint_dtl', title: '预约详情', flags: {},
    screen: { controller: () => import('@/appointments/myappoint/appointDtl'), view: () => import('@/appointments/myappoint/AppointDtl.vue') } },
  { path: 'pages/user/payLesson/payLesson', title: '我的视频', flags: { ownHeader },
    screen: { controller: () => import('@/account/lists/payLesson'), view: () => import('@/account/lists/PayLesson.vue') } },
  { path: 'pages/user/commit', title: '我的评价', flags: {},
    screen: { controller: () => import('@/account/lists/commit'), view: () => import('@/account/lists/Commit.vue') } },
  { path: 'pages/appoint/appointSend', title: '地图选择', flags: {}, screen: { controller: () => import('@/appointments/appointSend'), view: () => import('@/appointments/AppointSend.vue') } },
  { path: 'pages2/task/releaseTask', title: '发布任务', flags: { pan },
    screen: { controller: () => import('@/tasks/releaseTask'), view: () => import('@/tasks/ReleaseTask.vue') } },
  { path: 'pages2/task/myEvaluate', title: '我的评价', flags: { pan },
    screen: { controller: () => import('@/tasks/myEvaluate'), view: () => import('@/tasks/MyEvaluate.vue') } },
  { path: 'pages2/task/evaluateDetails', title: '评价详情', flags: {},
    screen: { controller: () => import('@/tasks/evaluateDetails'), view: () => import('@/tasks/EvaluateDetails.vue') } },
  { path: 'pages2/task/evaluateTeacher', title: '评价老师', flags: {},
    screen: { controller: () => import('@/tasks/evaluateTeacher'), view: () => import('@/tasks/EvaluateTeacher.vue') } },
  { path: 'pages2/task/taskDetails', title: '任务详情', flags: { ownHeader },
    screen: { controller: () => import('@/tasks/taskDetails'), view: () => import('@/tasks/TaskDetails.vue') } },
  { path: 'pages2/task/myReleaseTask', title: '我的发布', flags: { ownHeader },
    screen: { controller: () => import('@/tasks/myReleaseTask'), view: () => import('@/tasks/MyReleaseTask.vue') } },
  { path: 'pages2/task/releaseDetails', title: '发布详情', flags: {},
    screen: { controller: () => import('@/tasks/releaseDetails'), view: () => import('@/tasks/ReleaseDetails.vue') } },
  { path: 'pages2/task/taskPay', title: '任务支付', flags: {},
    screen: { controller: () => import('@/tasks/taskPay'), view: () => import('@/tasks/TaskPay.vue') } },
  { path: 'pages2/task/applyDetails', title: '报名详情', flags: {},
    screen: { controller: () => import('@/tasks/applyDetails'), view: () => import('@/tasks/ApplyDetails.vue') } },
  { path: 'pages2/task/myApply', title: '我的报名', flags: {},
    screen: { controller: () => import('@/tasks/myApply'), view: () => import('@/tasks/MyApply.vue') } },
  { path: 'pages2/task/taskList', title: '任务列表', flags: { refresh },
    screen: { controller: () => import('@/tasks/taskList'), view: () => import('@/tasks/TaskList.vue') } },
  { path: 'pages2/appoint/appoint', title: '预约', flags: { root, tab, ownHeader, noBounce },
    screen: { controller: () => import('@/appointments/appoint'), view: () => import('@/appointments/Appoint.vue') } },
  { path: 'pages2/user/myAddress', title: '修改地址', flags: {},
    screen: { controller: () => import('@/account/myAddress'), view: () => import('@/account/MyAddress.vue') } },
  { path: 'pages2/user/applyMechanism', title: '机构认证', flags: {},
    screen: { controller: () => import('@/account/applyMechanism'), view: () => import('@/account/ApplyMechanism.vue') } },
  { path: 'pages2/user/mechanismInfo', title: '我的资料', flags: {},
    screen: { controller: () => import('@/account/mechanismInfo'), view: () => import('@/account/MechanismInfo.vue') } },
  { path: 'pages2/user/withApply', title: '信息费提现', flags: {},
    screen: { controller: () => import('@/account/withApplyInfo'), view: () => import('@/account/WithApply.vue') } },
  { path: 'pages2/user/withList', title: '查看提现', flags: {},
    screen: { controller: () => import('@/account/withList'), view: () => import('@/account/WithList.vue') } },
]

/**
 * The type checks that route is one of the app's paths, but not that the route carries the tab
 * flag; the test of the route table covers that.
 */
export interface TabDef {
  /**
   * Written without the leading slash, like the paths in the table.
   */
  route: RoutePath
  label: string
  icon: string
  selectedIcon: string
}

/**
 * A new tab needs an entry here and the tab flag in the table. With the entry alone, switching to
 * it logs an error and the current screen stays; with the flag alone, it can no longer be pushed
 * and has no place in the bar. The satisfies clause checks the entries against TabDef, and as
 * const keeps their exact strings as types and makes the object read-only to the type checker.
 */
export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#39C1B7',
  backgroundColor: '#ffffff',
  tabs: [
    { route: 'pages2/index/index', label: '任务', icon: 'static/img/footnav1g.png', selectedIcon: 'static/img/footnav1.png' },
    { route: 'pages2/appoint/appoint', label: '预约', icon: 'static/img/foot_nav2g.png', selectedIcon: 'static/img/foot_nav2.png' },
    { route: 'pages/user/user', label: '我的', icon: 'static/img/foot_nav3g.png', selectedIcon: 'static/img/foot_nav3.png' },
  ] satisfies TabDef[],
} as const

/**
 * Built once when the module loads. The keys are the paths as written, so a path entered with a
 * leading slash could not be found, because findRoute strips slashes from what it looks up. If a
 * path were listed twice, the later entry would silently replace the earlier one here, which is
 * why the test insists on unique paths.
 */
const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]))

/**
 * Takes a bare path: a query must be cut off first, as "pages/auth/login?x=1" matches no key.
 * Gives undefined for an unknown path. A route that is found may still lack a screen, so callers
 * that mean to open it have to check for that as well.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Removes all slashes at the start and no others: "//pages/auth/login" is found,
  // "pages/auth/login/" is not. The match is exact, including upper and lower case. An empty path
  // gives undefined, since no entry has one.
  return byPath.get(path.replace(/^\/+/, ''))
}

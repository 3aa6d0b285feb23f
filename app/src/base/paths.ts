// Where a screen can go: every route of the app by name, and the address of a route with its
// query. Screens build addresses here instead of writing them by hand; the route table in
// `shell/routes.ts` gives each of these paths its screen.

/** Every route of the app, without the leading slash. */
export const ROUTE_PATHS = [
  'pages2/ad/ad', 'pages2/index/index', 'pages/index/index', 'pages/index/video_demo',
  'pages/index/videoSend', 'pages/auth/login', 'pages/auth/register', 'pages/auth/loginout',
  'pages/auth/changePwd', 'pages/user/user', 'pages/user/payVideo', 'pages/user/asset',
  'pages/user/agreement', 'pages/user/like', 'pages/user/downFile', 'pages/user/downvideo',
  'pages/index/videoPay', 'pages/index/video_nume', 'pages/user/order/lesson_submit',
  'pages/user/withdrawList', 'pages/user/withApply', 'pages/user/certify/certify',
  'pages/user/certify/contact', 'pages/appoint/appoint', 'pages/appoint/map', 'pages/appoint/appoint_pay',
  'pages/appoint/appoint_teach', 'pages/index/video', 'pages/index/uploadVideoHtml', 'pages/index/teacher',
  'pages/index/videoUpload', 'pages/user/order/order', 'pages/user/order/order_dtl',
  'pages/user/myappoint/myappoint_u', 'pages/user/contact', 'pages/user/teach_info',
  'pages/user/myappoint/appoint_dtl', 'pages/user/payLesson/payLesson', 'pages/user/commit',
  'pages/appoint/appointSend', 'pages2/task/releaseTask', 'pages2/task/myEvaluate',
  'pages2/task/evaluateDetails', 'pages2/task/evaluateTeacher', 'pages2/task/taskDetails',
  'pages2/task/myReleaseTask', 'pages2/task/releaseDetails', 'pages2/task/taskPay',
  'pages2/task/applyDetails', 'pages2/task/myApply', 'pages2/task/taskList', 'pages2/appoint/appoint',
  'pages2/user/myAddress', 'pages2/user/applyMechanism', 'pages2/user/mechanismInfo',
  'pages2/user/withApply', 'pages2/user/withList',
] as const

export type RoutePath = (typeof ROUTE_PATHS)[number]

/** A query value as an address carries it; an absent one is left out. */
export type QueryValue = string | number | undefined

/** The route the app starts on: the splash screen. */
export const ENTRY_ROUTE: RoutePath = 'pages2/ad/ad'

/** Where the splash screen, a sign-in and a sign-out end. */
export const FIRST_TAB_URL = routeUrl('pages2/index/index')

/** "/pages2/task/taskDetails?id=5": the route's address with its query, every value escaped. */
export function routeUrl(path: RoutePath, query: Record<string, QueryValue> = {}): string {
  const qs = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return '/' + path + (qs === '' ? '' : '?' + qs)
}

/** "/pages2/task/taskList?name=%E6%95%B0" → route and decoded query; a bad escape keeps its raw text. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const qs = q < 0 ? '' : url.slice(q + 1)
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[decode(k)] = decode(v)
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

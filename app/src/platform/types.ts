// What the app needs of the phone, and nothing more. Controllers see only these interfaces;
// platform/web implements them for the browser and Capacitor's web view, test/kit fakes them.

export type Query = Record<string, string>

/** Values the store holds: anything JSON can carry. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue }

// ---------------------------------------------------------------- screen stack and titles

/** A screen on the stack, as another screen may see it (e.g. to call one of its operations). */
export interface StackEntry {
  /** route path without the leading slash, e.g. "pages2/task/taskList" */
  readonly route: string
  readonly query: Query
  /** the screen's controller; operations are called on it directly */
  readonly screen: object
}

export interface NavigationService {
  /** push a route; `url` is "/route?query" */
  navigateTo(url: string): void
  /** replace the current screen */
  redirectTo(url: string): void
  /** switch to a tab, closing every screen above the tabs */
  switchTab(url: string): void
  /** go back `delta` screens (1 when absent) */
  navigateBack(delta?: number): void
  /** the stack, bottom first */
  getCurrentPages(): StackEntry[]
  /** set the title bar text of the current screen */
  setNavigationBarTitle(title: string): void
  /** stop the system pull-down refresh indicator of the current screen */
  stopPullDownRefresh(): void
}

/** Where the shell meets the window or web view: address, back key, exit. */
export interface AppHost {
  /** the route the app was opened with (from the address), or null */
  launchRoute(): { route: string; query: Query } | null
  /** show the current route in the address without adding history */
  showRoute(path: string): void
  /** the hardware back key, or the browser's back button acting as one */
  onBackKey(handler: () => void): void
  /** leave the app (a root screen's back); on the web the page simply stays */
  exitApp(): void
  /** the entry screen has loaded: close the launch image and set up the status bar */
  launched(): void
  /** how the screen shown now meets the soft keyboard: moved up ("pan") or resized */
  keyboardMode(mode: 'pan' | 'resize'): void
}

// ---------------------------------------------------------------- store

export interface KeyValueStore {
  /** load the durable copy into memory; resolves before the first screen is shown */
  warm(): Promise<void>
  /** synchronous read; "" when nothing is stored */
  get(key: string): StoredValue
  /** synchronous write (memory at once, durable storage behind) */
  set(key: string, value: StoredValue): void
  getAsync(key: string): Promise<StoredValue>
  setAsync(key: string, value: StoredValue): Promise<void>
  removeAsync(key: string): Promise<void>
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  /** absolute address */
  url: string
  method: 'GET' | 'POST'
  /** form fields; sent form-encoded (body for POST, query string for GET) */
  data: Record<string, unknown>
  headers: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** local file path (on the web: an object URL or data URL from a picker) */
  filePath: string
  /** multipart field of the file */
  name: string
  formData?: Record<string, string>
  headers: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (percent: number) => void
  /** ends the transfer early (a paused download); the download then rejects */
  signal?: AbortSignal
}

export interface HttpService {
  /** resolves with any HTTP status; rejects only when no answer arrives */
  request(req: HttpRequest): Promise<HttpResponse>
  /** multipart upload; the answer's `data` is the body text */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** downloads to a temporary local file */
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>
}

/** A file kept with `saveFile`. */
export interface SavedFile {
  /** the lasting local path, as `saveFile` gave it */
  filePath: string
  /** bytes */
  size: number
  /** when it was saved, ms since 1970 */
  createTime: number
}

/**
 * Files kept on the device. A download goes two steps: `http.download` gives a temporary file
 * (it lasts only as long as the page), `saveFile` keeps it and gives the lasting local path,
 * the text a screen stores (in the download record's `saveFile`, sent as `localurl`) and later
 * hands back to `playableUrl` or `removeSavedFile`:
 *
 *   const { statusCode, tempFilePath } = await platform.http.download({ url, timeout, onProgress })
 *   if (statusCode === 200) path = await platform.files.saveFile(tempFilePath)
 *
 * A path from elsewhere (another phone, the service, a hand-typed link) names no saved file: the
 * operations on it reject, they never throw synchronously.
 */
export interface FileService {
  /** keep a downloaded temporary file; resolves with its lasting local path */
  saveFile(tempFilePath: string): Promise<string>
  /** every saved file, oldest first */
  getSavedFileList(): Promise<SavedFile[]>
  /**
   * An address a player (or picture) can load the saved copy from, with no network; rejects when
   * the file is gone or cannot be read. The address lasts until the file is removed.
   */
  playableUrl(filePath: string): Promise<string>
  /** remove a saved file; rejects when there is no such file */
  removeSavedFile(filePath: string): Promise<void>
  /** on the web: hands the saved copy to the browser as a file download */
  saveVideoToPhotosAlbum(filePath: string): Promise<void>
}

// ---------------------------------------------------------------- messages

export interface ToastOptions {
  title: string
  icon: 'none' | 'success' | 'fail'
  duration: number
}

export interface ModalOptions {
  /** "" or absent: no title */
  title?: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface MessageService {
  toast(opts: ToastOptions): void
  /** resolves when the dialog is closed */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title: string): void
  hideLoading(): void
}

// ---------------------------------------------------------------- device

export interface GeocodedAddress {
  province: string
  city: string
  district: string
  street?: string
}

export interface LocationFix {
  /** WGS84 degrees */
  latitude: number
  longitude: number
  address: GeocodedAddress
}

export interface LocationService {
  /** rejects when no fix can be had (denied, unavailable, timed out) */
  getLocation(opts: { type: 'wgs84'; geocode: true }): Promise<LocationFix>
}

/** A video player found by its element id. */
export interface VideoControl {
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  exitFullScreen(): void
}

/** What a player reports; each handler is optional. */
export interface VideoEvents {
  play?(): void
  pause?(): void
  ended?(): void
  /** the current position, in seconds */
  timeupdate?(seconds: number): void
  /** the player entered (true) or left (false) full screen */
  fullscreenchange?(full: boolean): void
  /** a tap on the picture; `fullScreen` says whether the player was in full screen then */
  tap?(fullScreen: boolean): void
}

export interface VideoService {
  /** null when no player with that id is on screen */
  createVideoContext(id: string): VideoControl | null
  /**
   * Subscribe to the events of the player with that id; returns the unsubscribe function (one
   * that does nothing when no such player is on screen).
   */
  listen?(id: string, events: VideoEvents): () => void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  getSystemInfo(): SystemInfo
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface ClipboardService {
  setClipboardData(text: string): Promise<void>
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

// ---------------------------------------------------------------- payment, sharing

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentService {
  /**
   * Hands the provider's order information (made by the service) over unchanged. Resolves with
   * the provider's answer once the payment went through; rejects (with the provider's answer)
   * when it failed or the user cancelled.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<unknown>
}

/** A share to WeChat, in the words the screens use; the platform maps them to its own. */
export interface ShareOptions {
  provider: 'weixin'
  /** chat, or moments (the screens spell it "WXSenceTimeline"; both spellings mean moments) */
  scene: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline'
  /** 0: a web page */
  type: 0
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface WechatService {
  isWechatInstalled(): Promise<boolean>
  /** resolves with the platform's answer; rejects with it when the share failed */
  share(opts: ShareOptions): Promise<unknown>
  /** WeChat authorisation: the user's openid and access token */
  authorize(): Promise<{ openid: string; access_token: string }>
}

/** Where a picture or video may come from. */
export type PickSource = 'album' | 'camera'

export interface ImagePickOptions {
  /** most pictures to pick */
  count: number
  /** full-size, compressed, or either */
  sizeType: Array<'original' | 'compressed'>
  sourceType: PickSource[]
}

/** A picked file, ready for an upload (`UploadRequest.filePath`) or a player. */
export interface PickedFile {
  /** local path (on the web: an object URL that lasts as long as the page) */
  tempFilePath: string
  /** bytes */
  size: number
  /** the file's own name, as the device gave it ("" when it gave none) */
  name: string
}

export interface PickedVideo extends PickedFile {
  /** seconds; 0 when the device could not read it */
  duration: number
}

/**
 * Picking pictures and videos. Both reject when the user cancels or the device refuses (the
 * error says which); no size limit applies here, the screens apply their own.
 */
export interface MediaPickerService {
  chooseImage(opts: ImagePickOptions): Promise<PickedFile[]>
  chooseVideo(opts: { sourceType: PickSource[] }): Promise<PickedVideo>
}

export interface ImagePreviewService {
  previewImage(urls: string[], current: number): void
}

export interface ScreenService {
  setOrientation(mode: 'portrait' | 'landscape'): void
  hideKeyboard(): void
}

/** Where a local page's route requests go once the bridge has found the route in the table. */
export interface WebViewNavigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
}

export interface WebViewOptions {
  /** the page's folder under hybrid/html, e.g. "map" */
  page: string
  /** what the frame is called for assistive technology; the page's name when absent */
  title?: string
  query: Query
  /** records the page posted (the host reads the first) */
  onMessage(records: unknown[]): void
  nav: WebViewNavigation
  /**
   * What the page may ask its host by name (e.g. "position"). A question with no answer here, or
   * whose answer fails, is answered as refused.
   */
  answers?: Record<string, () => Promise<unknown>>
}

/** A local page shown in a frame the host made; only that frame's messages are heard. */
export interface WebViewSession {
  /** the page's address with its query */
  readonly src: string
  /** show the page inside `container`, an element of the host's view */
  mount(container: HTMLElement): void
  /** remove the frame and stop listening; closing twice does nothing */
  close(): void
}

/** A local web page shown in a web view: its messages reach the host screen. */
export interface WebViewHost {
  open(opts: WebViewOptions): WebViewSession
}

// ---------------------------------------------------------------- the whole platform

/** The services the app uses today; the later ones join here as their screens arrive. */
export interface Platform {
  host: AppHost
  store: KeyValueStore
  http: HttpService
  messages: MessageService
  location: LocationService
  video: VideoService
  system: SystemService
  phone: PhoneService
  clipboard: ClipboardService
  payment: PaymentService
  wechat: WechatService
  /** picking pictures and videos; absent where the device offers neither */
  pickers?: MediaPickerService
  webview: WebViewHost
  /** keeping downloaded files and saving videos to the album; absent where the device has no such store */
  files?: FileService
  log: Logger
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

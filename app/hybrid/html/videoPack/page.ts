// The upload page's logic, apart from the document: the teacher picks a video file, the page
// sends it to the service with the session its host gives it, and hands the stored file's address
// and the video's length back to the app.

/** Every file goes in one piece: the piece is larger than any file. */
export const PIECE_SIZE = 1024 * 1024 * 100000000

/** How often the page looks whether the length is known once the file is stored. */
export const DURATION_CHECK_MS = 500

export interface UploadQuery {
  tid: string | null
}

/** `tid` from the page's own query, URL-decoded; null when missing. */
export function readQuery(search: string): UploadQuery {
  const tid = new URLSearchParams(search).get('tid')
  return { tid: tid === null || tid.trim() === '' ? null : tid }
}

/** The name the file is sent under: its name to the first ".", the time in seconds, ".", its last suffix. */
export function uploadFileName(name: string, nowMs: number): string {
  return name.substring(0, name.indexOf('.')) + Math.floor(nowMs / 1000) + '.' + name.substring(name.lastIndexOf('.') + 1)
}

/** Whether the browser is on an iPhone or iPad, from its user agent. */
export function isIos(userAgent: string): boolean {
  return /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent)
}

/** What the host tells the page: where the service is and the session to send with the file. */
export interface ServiceAccess {
  site: string
  token: string
}

export interface UploadHost {
  /** the service and session, or null when the host gave none (signed out, or no host) */
  service(): Promise<ServiceAccess | null>
  post(record: Record<string, unknown>): void
  navigate(kind: 'redirectTo', url: string): void
}

export interface UploadView {
  /** the uploading notice */
  notice(shown: boolean): void
  /** the video's preview in the grey box, from a local address */
  preview(url: string): void
  /** a message under the button; "" hides it */
  message(text: string): void
}

export interface UploadDeps {
  host: UploadHost
  view: UploadView
  /** a form post; resolves with the answer's status and body text, rejects when none came */
  send(url: string, body: FormData | URLSearchParams, headers: Record<string, string>): Promise<{ status: number; text: string }>
  /** the length in seconds from the video's metadata, as the preview reads it; 0 when unreadable */
  videoDuration(file: File): Promise<number>
  /** the length in seconds read through an audio element; 0 when unreadable */
  audioDuration(file: File): Promise<number>
  localUrl(file: File): string
  timers: { setInterval(fn: () => void, ms: number): unknown; clearInterval(id: unknown): void }
  now(): number
  userAgent: string
  log(...args: unknown[]): void
}

export interface UploadPage {
  /** seconds; 0 until read */
  readonly duration: number
  readonly fileName: string
  run(): Promise<void>
  choose(file: File): Promise<void>
}

const bearer = (a: ServiceAccess): Record<string, string> => (a.token ? { Authorization: `Bearer ${a.token}` } : {})

/** The answer's message for the user, when it is a text the service wrote. */
function refusalText(body: Record<string, unknown> | null): string {
  const m = body?.msg
  return typeof m === 'string' && m.trim() !== '' && m.length <= 60 ? m : '视频上传失败，请重新选择'
}

export function createUploadPage(query: UploadQuery, deps: UploadDeps): UploadPage {
  let duration = 0
  let fileName = ''
  let access: ServiceAccess | null = null
  /** the file whose transfer counts; a later choice replaces it */
  let current: File | null = null
  let check: unknown = null

  const stopCheck = () => {
    if (check !== null) deps.timers.clearInterval(check)
    check = null
  }

  async function serviceAccess(): Promise<ServiceAccess | null> {
    access ??= await deps.host.service().catch((err: unknown) => {
      deps.log('没有拿到上传所需的登录信息', err)
      return null
    })
    return access
  }

  async function announce(): Promise<void> {
    const a = await serviceAccess()
    if (!a) return
    // its answer is only logged: nothing waits for it
    deps.send(a.site + '/mobile/video/uploadVideo', new URLSearchParams({ option: 'viewpart', tid: query.tid ?? '' }), bearer(a)).then(
      (r) => deps.log('upload page announced', r.status, r.text),
      (err: unknown) => deps.log('upload page announcement failed', err),
    )
  }

  function handBack(filePath: string): void {
    stopCheck()
    const tryHand = () => {
      if (duration === 0) return
      stopCheck()
      deps.host.post({ file_path: filePath, duration })
      if (isIos(deps.userAgent)) {
        deps.host.navigate('redirectTo', '/pages/index/videoUpload?file_path=' + encodeURIComponent(filePath) + '&duration=' + encodeURIComponent(String(duration)))
      }
    }
    check = deps.timers.setInterval(tryHand, DURATION_CHECK_MS)
  }

  async function transfer(file: File): Promise<void> {
    if (duration === 0) {
      void deps.audioDuration(file).then((d) => {
        if (current === file && duration === 0 && d > 0) duration = Math.floor(d)
      }, (err: unknown) => deps.log('audio length unreadable', err))
    }
    const a = await serviceAccess()
    if (current !== file) return
    if (!a) {
      deps.view.notice(false)
      deps.view.message('请先登录')
      return
    }
    const form = new FormData()
    form.append('file', file, file.name)
    form.append('tid', query.tid ?? '')
    form.append('blob_num', '1')
    form.append('total_blob_num', String(Math.max(1, Math.ceil(file.size / PIECE_SIZE))))
    form.append('file_name', fileName)
    let answer: { status: number; text: string }
    try {
      answer = await deps.send(a.site + '/mobile/video/uploadVideo', form, bearer(a))
    } catch (err) {
      deps.log('video upload failed', err)
      if (current === file) {
        deps.view.notice(false)
        deps.view.message('网络异常，请重新选择视频')
      }
      return
    }
    if (current !== file) return
    let body: Record<string, unknown> | null = null
    try {
      const parsed: unknown = answer.text === '' ? null : JSON.parse(answer.text)
      body = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
    } catch {
      body = null
    }
    const done = body !== null && (String(body.code) === '2' || body.msg === 'successs')
    const filePath = typeof body?.file_path === 'string' ? body.file_path : ''
    if (done && /^https?:\/\//.test(filePath)) {
      deps.view.notice(false)
      handBack(filePath)
      return
    }
    deps.log('video upload refused', answer.status, answer.text)
    deps.view.notice(false)
    deps.view.message(done ? refusalText(null) : refusalText(body))
  }

  return {
    get duration() { return duration },
    get fileName() { return fileName },
    async run() {
      deps.view.notice(false)
      fileName = ''
      duration = 0
      await announce()
    },
    async choose(file) {
      stopCheck()
      current = file
      duration = 0
      deps.view.message('')
      deps.view.notice(true)
      fileName = uploadFileName(file.name, deps.now())
      const url = deps.localUrl(file)
      deps.view.preview(url)
      void deps.videoDuration(file).then((d) => {
        if (current === file && d > 0) duration = d
      }, (err: unknown) => deps.log('video length unreadable', err))
      await transfer(file)
    },
  }
}

import type { Logger, MessageService, ModalOptions, ToastOptions } from '../types'

type Views = typeof import('./messageViews')

// the confirming word on the white dialog: a deep shade of the theme colour, readable (5.1:1)
const CONFIRM_COLOUR = '#1E7A73'

/**
 * Toasts, dialogs and the loading indicator, drawn by Vant.
 *
 * Vant has one toast on screen at a time, shared by notices and the loading indicator, as the
 * phone's own does: a notice replaces the indicator, and hiding the indicator must not close a
 * notice that replaced it. Vant also has one dialog; a second one asked for while the first is
 * open would take its place and its caller would never hear back, so dialogs wait their turn.
 *
 * The first screen shows no message, so Vant's toast and dialog load with the first one asked
 * for (or earlier, through `warm`); what is asked for meanwhile is shown in the order asked.
 */
export class WebMessages implements MessageService {
  private loadingOpen = false
  /** the newest toast with an icon still waiting for its style; older ones are dropped */
  private latest: (() => void) | null = null
  private dialogs: Promise<unknown> = Promise.resolve()
  /** answers the dialog on screen as cancelled; null while none is open */
  private dismissOpen: (() => void) | null = null
  private views: Views | null = null
  private viewsLoading: Promise<Views> | null = null
  /** toast work asked for before the views had loaded, in order */
  private waiting: Array<(v: Views) => void> = []

  constructor(private readonly log: Logger) {}

  /** Starts loading the views, so the first message does not wait for them. */
  warm(): void {
    this.load().catch(() => undefined)
  }

  private load(): Promise<Views> {
    this.viewsLoading ??= import('./messageViews').then(
      (v) => {
        this.views = v
        const waiting = this.waiting
        this.waiting = []
        for (const run of waiting) run(v)
        return v
      },
      (err: unknown) => {
        // a later message tries again; what waited is not shown late, out of its moment
        this.viewsLoading = null
        this.waiting = []
        this.log.error('提示框代码加载失败', err)
        throw err
      },
    )
    return this.viewsLoading
  }

  /** Runs `fn` with the views: at once when they are loaded, else once they are, in order. */
  private withViews(fn: (v: Views) => void): void {
    if (this.views) {
      fn(this.views)
      return
    }
    this.waiting.push(fn)
    this.load().catch(() => undefined)
  }

  toast(opts: ToastOptions): void {
    this.loadingOpen = false
    this.latest = null
    if (opts.icon === 'none') {
      this.withViews((v) => v.showToast({ message: opts.title, duration: opts.duration, type: 'text' }))
      return
    }
    const type = opts.icon
    const show = () => {
      // a notice or the loading indicator asked for meanwhile has taken the toast's place
      if (this.latest !== show) return
      this.withViews((v) => v.showToast({ message: opts.title, duration: opts.duration, type }))
    }
    this.latest = show
    import('vant/es/icon/style').then(show, (err: unknown) => {
      this.log.error('图标样式加载失败', err)
      show()
    })
  }

  modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    const shown = this.dialogs.then(() => this.showOne(opts))
    // the next dialog waits for this one however it ended
    this.dialogs = shown.catch((err: unknown) => this.log.error('对话框异常', err))
    return shown
  }

  /**
   * The back key while a dialog is open answers it as cancelled, as the phone's own dialogs do;
   * it must not move the screens under a dialog that would then answer for a screen gone.
   * Gives whether there was a dialog to close.
   */
  dismiss(): boolean {
    if (!this.dismissOpen) return false
    this.dismissOpen()
    return true
  }

  private async showOne(opts: ModalOptions): Promise<{ confirm: boolean }> {
    let v = this.views
    if (!v) {
      // the back key while the dialog's code loads answers it as well, and it never shows
      let dismissedEarly = false
      this.dismissOpen = () => {
        this.dismissOpen = null
        dismissedEarly = true
      }
      try {
        v = await this.load()
      } catch (err) {
        // no dialog could be drawn: the caller hears a cancel rather than nothing at all
        this.log.error('对话框无法显示', opts.content, err)
        this.dismissOpen = null
        return { confirm: false }
      }
      if (dismissedEarly) return { confirm: false }
    }
    const views = v
    const show = opts.showCancel ? views.showConfirmDialog : views.showDialog
    // closing from outside settles nothing in Vant, so the answer races our own
    const dismissed = new Promise<'dismissed'>((resolve) => {
      this.dismissOpen = () => {
        this.dismissOpen = null
        views.closeDialog()
        resolve('dismissed')
      }
    })
    try {
      const answer = await Promise.race([show({
        title: opts.title ?? '',
        message: opts.content,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: CONFIRM_COLOUR,
        // the browser's back button is the phone's back key here, answered through dismiss()
        closeOnPopstate: false,
      }), dismissed])
      return { confirm: answer !== 'dismissed' }
    } catch (action) {
      if (action !== 'cancel') this.log.error('对话框关闭异常', action)
      return { confirm: false }
    } finally {
      this.dismissOpen = null
    }
  }

  showLoading(title: string): void {
    this.latest = null
    this.loadingOpen = true
    this.withViews((v) => v.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
  }

  hideLoading(): void {
    if (!this.loadingOpen) return
    this.loadingOpen = false
    this.withViews((v) => v.closeToast())
  }
}

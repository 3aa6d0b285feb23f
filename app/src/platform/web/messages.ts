import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// The styles of toast and dialog without Vant's icon font (a 30 KB picture font the first screen
// does not need); it is fetched only for a toast that shows an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { Logger, MessageService, ModalOptions, ToastOptions } from '../types'

const THEME = '#39C1B7'

/**
 * Toasts, dialogs and the loading indicator, drawn by Vant.
 *
 * Vant has one toast on screen at a time, shared by notices and the loading indicator, as the
 * phone's own does: a notice replaces the indicator, and hiding the indicator must not close a
 * notice that replaced it. Vant also has one dialog; a second one asked for while the first is
 * open would take its place and its caller would never hear back, so dialogs wait their turn.
 */
export class WebMessages implements MessageService {
  private loadingOpen = false
  /** the newest toast with an icon still waiting for its style; older ones are dropped */
  private latest: (() => void) | null = null
  private dialogs: Promise<unknown> = Promise.resolve()
  /** answers the dialog on screen as cancelled; null while none is open */
  private dismissOpen: (() => void) | null = null

  constructor(private readonly log: Logger) {}

  toast(opts: ToastOptions): void {
    this.loadingOpen = false
    this.latest = null
    if (opts.icon === 'none') {
      showToast({ message: opts.title, duration: opts.duration, type: 'text' })
      return
    }
    const type = opts.icon
    const show = () => {
      // a notice or the loading indicator asked for meanwhile has taken the toast's place
      if (this.latest !== show) return
      showToast({ message: opts.title, duration: opts.duration, type })
    }
    this.latest = show
    import('vant/es/icon/style').then(show, (err: unknown) => {
      this.log.error('图标样式加载失败', err)
      show()
    })
  }

  modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    const shown = this.dialogs.then(() => this.showOne(opts))
    this.dialogs = shown.catch(() => undefined)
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
    const show = opts.showCancel ? showConfirmDialog : showDialog
    // closing from outside settles nothing in Vant, so the answer races our own
    const dismissed = new Promise<'dismissed'>((resolve) => {
      this.dismissOpen = () => {
        this.dismissOpen = null
        closeDialog()
        resolve('dismissed')
      }
    })
    try {
      const answer = await Promise.race([show({
        title: opts.title ?? '',
        message: opts.content,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: THEME,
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
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  }

  hideLoading(): void {
    if (!this.loadingOpen) return
    this.loadingOpen = false
    closeToast()
  }
}

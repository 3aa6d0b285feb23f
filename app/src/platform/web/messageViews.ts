// Vant's toast and dialog with their styles, loaded with the first message the app shows (or the
// first touch, whichever comes first) rather than with the first screen, which shows none.
// The styles come without Vant's icon font (a 30 KB picture font); it is fetched only for a
// toast that shows an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

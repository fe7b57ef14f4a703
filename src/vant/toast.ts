// The kit's sheets one by one; the success and fail icons are our own drawings (./icons.css), the
// loading spinner is the kit's CSS.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './icons.css'
import './toast.css'
export { showToast, closeToast, showLoadingToast } from 'vant/es/toast'

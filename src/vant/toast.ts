import 'vant/es/toast/style'
export { showToast, closeToast, showLoadingToast } from 'vant/es/toast'

export { showToast, closeToast, showLoadingToast } from '../../vant/toast'
export { showDialog, showConfirmDialog } from '../../vant/dialog'
export { ActionSheet } from '../../vant/action-sheet'

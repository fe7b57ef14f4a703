export { showToast, closeToast, showLoadingToast } from '../../vant/toast'
export { showDialog, showConfirmDialog, closeDialog } from '../../vant/dialog'
export { ActionSheet } from '../../vant/action-sheet'

import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiPort } from './types'

/** Records every call; dialogs answer with what the test queued (confirm by default). */
export function createFakeUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const sheets: ActionSheetOptions[] = []
  const modalAnswers: ModalResult[] = []
  const sheetAnswers: number[] = []
  let loading = false
  const ui: UiPort & {
    toasts: ToastOptions[]
    modals: ModalOptions[]
    sheets: ActionSheetOptions[]
    answerModal(r: ModalResult): void
    answerSheet(i: number): void
    readonly loading: boolean
  } = {
    toasts,
    modals,
    sheets,
    answerModal: (r) => modalAnswers.push(r),
    answerSheet: (i) => sheetAnswers.push(i),
    get loading() {
      return loading
    },
    toast(o) {
      toasts.push(o)
      return Promise.resolve()
    },
    hideToast() {},
    modal(o) {
      modals.push(o)
      return Promise.resolve(modalAnswers.shift() ?? { confirm: true, cancel: false })
    },
    actionSheet(o) {
      sheets.push(o)
      return Promise.resolve(sheetAnswers.shift() ?? -1)
    },
    showLoading() {
      loading = true
    },
    hideLoading() {
      loading = false
    },
  }
  return ui
}

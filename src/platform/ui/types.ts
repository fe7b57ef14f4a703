export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; 1500 when left out */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

/** Toasts, the host's own dialog, action sheets and the loading indicator. */
export interface UiPort {
  /** Resolves once the toast is up. */
  toast(options: ToastOptions): Promise<void>
  hideToast(): void
  /** The host's dialog (not the app's own confirm dialog). */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when the sheet is dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showLoading(title?: string): void
  hideLoading(): void
}

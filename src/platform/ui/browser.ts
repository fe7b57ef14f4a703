import { createApp, h, ref } from 'vue'
import type { ModalResult, UiPort } from './types'
import { loadOnce } from '../load-once'

const CANCELLED: ModalResult = { confirm: false, cancel: true }

// The widget kit loads on the first toast or dialog, so the first screen does not pay for it.
const loadKit = loadOnce(() => import('./vant-kit'))
// The answer of the one dialog the kit has open.
let settleOpenModal: ((r: ModalResult) => void) | null = null

/** The dialog's button texts in the language of the moment: the host knows no language packs. */
export interface UiTexts {
  confirm: string
  cancel: string
}

export interface BrowserUiOptions {
  texts?: () => UiTexts
  /** Calls `leave` once when the page on top now leaves the top; returns the stop. */
  tieToPage?: (leave: () => void) => () => void
}

export function createBrowserUi(opts: BrowserUiOptions = {}): UiPort {
  let loading: { close(): void } | null = null
  let loadingWanted = false
  return {
    async toast({ title, icon = 'none', duration = 1500 }) {
      const { showToast } = await loadKit()
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: false })
    },
    hideToast() {
      void loadKit().then((k) => k.closeToast())
    },
    async modal({ title, content, showCancel = true, confirmText, cancelText }) {
      // A dialog belongs to the page it was asked on: once that page leaves the top it is gone.
      let pageLeft = false
      let leave = () => {
        pageLeft = true
      }
      const untie = opts.tieToPage?.(() => leave()) ?? (() => {})
      const { showDialog, showConfirmDialog, closeDialog } = await loadKit()
      if (pageLeft) return CANCELLED
      const texts = opts.texts?.()
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? texts?.confirm,
        cancelButtonText: cancelText ?? texts?.cancel,
      }
      // The kit keeps one dialog: a newer one takes it over, and a back step closes it, both without
      // a word to the caller waiting on it. Either counts as a cancel, so no caller waits forever.
      settleOpenModal?.(CANCELLED)
      return new Promise<ModalResult>((resolve) => {
        const finish = (r: ModalResult) => {
          if (settleOpenModal !== finish) return
          settleOpenModal = null
          window.removeEventListener('popstate', onBack)
          untie()
          resolve(r)
        }
        const onBack = () => finish(CANCELLED)
        settleOpenModal = finish
        window.addEventListener('popstate', onBack)
        leave = () => {
          if (settleOpenModal !== finish) return
          closeDialog()
          finish(CANCELLED)
        }
        ;(showCancel ? showConfirmDialog(options) : showDialog(options)).then(
          () => finish({ confirm: true, cancel: false }),
          () => finish(CANCELLED),
        )
      })
    },
    async actionSheet({ itemList, cancelText }) {
      const { ActionSheet } = await loadKit()
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let done = false
        const finish = (index: number) => {
          if (done) return
          done = true
          show.value = false
          resolve(index)
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: itemList.map((name) => ({ name })),
              cancelText,
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(-1)
              },
            }),
        })
        app.mount(host)
      })
    },
    showLoading(title) {
      loadingWanted = true
      void loadKit().then(({ showLoadingToast }) => {
        if (loadingWanted) loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      loadingWanted = false
      loading?.close()
      loading = null
    },
  }
}

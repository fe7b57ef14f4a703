import { createApp, h, ref } from 'vue'
import type { UiPort } from './types'

// The widget kit loads on the first toast or dialog, so the first screen does not pay for it.
let kit: Promise<typeof import('./vant-kit')> | null = null
const loadKit = () => (kit ??= import('./vant-kit'))

export function createBrowserUi(): UiPort {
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
      const { showDialog, showConfirmDialog } = await loadKit()
      const opts = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      try {
        await (showCancel ? showConfirmDialog(opts) : showDialog(opts))
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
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

import { reactive, watch } from 'vue'
import { installedPlatform } from '@/platform'
import { whenTopPageLeaves } from '@/platform/navigator/owner'
import { t } from '@/lang'

export interface ModalChoice {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  success?: (res: ModalChoice) => void
  hideTabBar?: boolean
}

interface ModalState extends Required<Omit<ModalOptions, 'success' | 'hideTabBar'>> {
  show: boolean
  success: ((res: ModalChoice) => void) | undefined
}

// The buttons speak the app's language at each opening; the title and content stand-ins stay fixed.
const defaults = () => ({ title: '标题', content: '内容', confirmText: t('common.ok'), cancelText: t('common.cancel'), showCancel: true })

/** The one shared dialog state that every `showModal` element draws. */
export const $modalStore: ModalState = reactive({ ...defaults(), show: false, success: undefined })

// Ends the tie of the open dialog to the page it was opened on.
let untie: () => void = () => {}

/** Opens the app's own confirm dialog; every call starts from the defaults. */
export function $showModal(options: ModalOptions): void {
  if (!options || typeof options !== 'object' || Array.isArray(options)) {
    const type = options === null ? 'null' : Array.isArray(options) ? 'array' : typeof options
    throw '配置项必须为对象传入的值为：' + type
  }
  untie()
  Object.assign($modalStore, defaults(), { success: undefined })
  for (const key of ['title', 'content', 'confirmText', 'cancelText', 'showCancel', 'success'] as const) {
    if (options[key] !== undefined) ($modalStore as unknown as Record<string, unknown>)[key] = options[key]
  }
  $modalStore.show = true
  // The dialog belongs to the page on top: when that page leaves the top, it closes as a cancel.
  untie = whenTopPageLeaves(installedPlatform()?.navigator, () => reportModalChoice('cancel'))
}

/** Reports the user's choice ("confirm" or anything else) and closes the dialog. */
export function reportModalChoice(choice: string): void {
  untie()
  untie = () => {}
  const success = $modalStore.success
  $modalStore.show = false
  $modalStore.success = undefined
  success?.(choice === 'confirm' ? { confirm: true, cancel: false } : { confirm: false, cancel: true })
}

/**
 * The dialog as a promise of the user's choice. A dialog opened over it takes its place without an
 * answer; the promise then ends as a refusal, so a caller waiting for it is never left hanging.
 */
export function askModal(options: Omit<ModalOptions, 'success'>): Promise<boolean> {
  return new Promise((resolve) => {
    const success = (res: ModalChoice) => {
      stop()
      resolve(res.confirm)
    }
    $showModal({ ...options, success })
    // Checked after the current task, so the user's own answer always comes first.
    const stop = watch(
      () => $modalStore.success,
      (now) => {
        if (now === success) return
        stop()
        resolve(false)
      },
    )
  })
}

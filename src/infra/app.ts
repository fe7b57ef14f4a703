import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { nav } from './nav'
import type { SystemInfo } from '@/platform/runtime/types'
import { currentLocale } from '@/lang'

/** A toast without icon; resolves once it is up. */
export function toastNone(title: string, duration?: number): Promise<void> {
  return platform.ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}

type LaunchInfo = Partial<SystemInfo> & { windowWidth: number; windowHeight: number }

/** What the application object shares with every page. */
export const globalData = reactive({
  /** the system information of launch; kept for the life of the process */
  system_info: { windowWidth: 0, windowHeight: 0 } as LaunchInfo,
  showToastNone(text: string, duration = 2000) {
    void toastNone(text, duration)
  },
})

/** Path of the page on top of the stack, for the parts of the frame that mark it. */
export const currentPage = ref('')

/** A host dialog without cancel: confirming goes back one page, any other close calls `callback`. */
export function showDevNotex(text: string, callback?: () => void): false {
  void platform.ui.modal({ content: text, showCancel: false }).then((res) => {
    if (res.confirm) nav.back(1)
    else callback?.()
  })
  return false
}

/** The current locale of the translation facility. */
export function lang(): 'zh' | 'en' {
  return currentLocale()
}

import { watch } from 'vue'
import { platform } from '@/platform'
import { appStore } from '@/store'
import { onHide, onLaunch, onShow, onUserChange } from './lifecycle'

/** Binds the app's launch, show and hide, and follows the logged-in user. */
export function bindAppLife(): void {
  platform.lifecycle.on('launch', onLaunch)
  platform.lifecycle.on('show', onShow)
  platform.lifecycle.on('hide', onHide)
  const store = appStore()
  watch(() => store.vuex_userinfo, onUserChange)
}

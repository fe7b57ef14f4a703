/*
 * Types the globals and components that templates use without importing; nothing here exists at
 * run time, so the values need registering separately.
 */
import type { $common } from './common/common'
import type { $websocket } from './infra/device-socket'
import type { $emqxAction } from './common/emqx_action'
import type { $showModal, $modalStore } from '@/infra/modal'
import type korvanefooter from './components/korvanefooter/korvanefooter.vue'
import type korvaneheader from './components/korvaneheader/korvaneheader.vue'
import type showModal from './components/showModal/showModal.vue'
import type { AppState } from './store'
import type { t } from './lang'

/**
 * Assigning a store key through `this` is a type error; `Readonly` reaches one level deep.
 */
type StoreKeys = Readonly<AppState>

/**
 * Adds to Vue's types because the file is a module; in a plain script this would declare `vue`
 * anew.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends StoreKeys {
    $common: typeof $common
    $websocket: typeof $websocket
    $emqxAction: typeof $emqxAction
    $showModal: typeof $showModal
    $modalStore: typeof $modalStore
    $t: typeof t
  }
  interface GlobalComponents {
    korvanefooter: typeof korvanefooter
    korvaneheader: typeof korvaneheader
    showModal: typeof showModal
  }
}

export {}

import type { $common } from './common/common'

declare module 'vue' {
  interface ComponentCustomProperties {
    $common: typeof $common
  }
}

export {}

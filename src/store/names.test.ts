import { describe, it, expect, expectTypeOf } from 'vitest'
import { $uStore, appStore, type StoreName, type StoreValue } from '.'
import type { DeviceRecord } from '@/types/records'

// The checks are the compiler's (npm run typecheck); the calls below are never run.
describe('store names and values', () => {
  it('give each name the type of what it holds', () => {
    expectTypeOf<StoreValue<'vuex_token'>>().toEqualTypeOf<string>()
    expectTypeOf<StoreValue<'vuex_player_info.current_point'>>().toEqualTypeOf<number | undefined>()
    expectTypeOf<StoreValue<'vuex_current_device'>>().toEqualTypeOf<DeviceRecord | ''>()
    expectTypeOf<StoreValue<'vuex_user_bindinfo.wechatBind'>>().toEqualTypeOf<number | undefined>()
    expectTypeOf<'vuex_video_content.video_url'>().toMatchTypeOf<StoreName>()
  })

  it('refuse a misspelt key, a field of a key that holds no record and a value of the wrong type', () => {
    const neverRun = () => {
      // @ts-expect-error misspelt key
      $uStore('vuex_tokn', '')
      // @ts-expect-error misspelt field of a record key
      $uStore('vuex_player_info.curent_point', 1)
      // @ts-expect-error a text holds no fields
      $uStore('vuex_token.x', 1)
      // @ts-expect-error a list holds no named fields
      $uStore('vuex_tabbar.count', 1)
      // @ts-expect-error the flag is a boolean
      $uStore('vuex_websocket_open', 'yes')
      // @ts-expect-error the same in the payload form
      $uStore({ name: 'vuex_player_info.status', value: 'playing' })
      // @ts-expect-error a name built at run time is not known to be a key
      $uStore(String('vuex_token'), '')
      // @ts-expect-error the store action checks the same
      appStore().uStore({ name: 'vuex_userinfo_x', value: '' })
      // @ts-expect-error only the two counters
      appStore().change_newtype_num({ name: 'vuex_token', value: 1 })
      $uStore('vuex_token', '')
      $uStore({ name: 'vuex_player_info.slider_value', value: 40 })
      appStore().change_newtype_num({ name: 'vuex_newprompt_sys', value: 2 })
    }
    expect(neverRun).toBeTypeOf('function')
  })
})

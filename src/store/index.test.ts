import { describe, it, expect } from 'vitest'
import { setupApp } from '@/testing/app'
import { at } from '@/testing/at'

describe('app store', () => {
  it('takes vuex_token from lifeData at creation and copies every write back', () => {
    const { fake, store } = setupApp({ storage: { lifeData: { vuex_token: 'persisted', other: 1 } } })
    expect(store.vuex_token).toBe('persisted')
    store.uStore({ name: 'vuex_token', value: 'next' })
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: 'next', other: 1 })
    store.uStore({ name: 'vuex_userinfo', value: { uid: 1 } })
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: 'next', other: 1 })
  })

  it.each([
    ['no lifeData', {}],
    ['a lifeData that is not a record', { lifeData: 'garbage' }],
    ['a lifeData that is a list', { lifeData: [1, 2] }],
    ['a stored token of null', { lifeData: { vuex_token: null } }],
    ['a stored token that is a number', { lifeData: { vuex_token: 42 } }],
    ['a stored token that is a record', { lifeData: { vuex_token: { x: 1 } } }],
  ])('starts logged out with %s', (_n, storage) => {
    const { fake, store } = setupApp({ storage })
    expect(store.vuex_token).toBe('')
    store.uStore({ name: 'vuex_token', value: 't' })
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: 't' })
  })

  const BIND = { uid: 1, token: 't', mobile: '', email: 'a@b.cn', wechatBind: 1 }
  it.each([
    ['with the token', { lifeData: { vuex_token: 't', vuex_user_bindinfo: BIND }, userinfo: { uid: 1 } }, BIND],
    ['without a token', { lifeData: { vuex_token: '', vuex_user_bindinfo: BIND } }, ''],
    ['when lifeData holds none, not from the user record', { lifeData: { vuex_token: 't' }, userinfo: BIND }, ''],
    ['when it is not a record', { lifeData: { vuex_token: 't', vuex_user_bindinfo: 'x' } }, ''],
  ])('brings the binding record back %s', (_n, storage, expected) => {
    const { store } = setupApp({ storage })
    expect(store.vuex_user_bindinfo).toEqual(expected)
  })

  it('keeps every change of the binding record in lifeData, and drops it when it is emptied', () => {
    const { fake, store } = setupApp({ storage: { lifeData: { vuex_token: 't', vuex_user_bindinfo: BIND } } })
    store.uStore({ name: 'vuex_user_bindinfo.mobile', value: '91234567' })
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: 't', vuex_user_bindinfo: { ...BIND, mobile: '91234567' } })
    store.uStore({ name: 'vuex_user_bindinfo', value: '' })
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: 't' })
  })

  it.each([
    ['a record', { status: 3, name: 'A' }, { status: 3, name: 'A', current_point: 1200 }],
    ['the empty text', '', { current_point: 1200 }],
    ['a list', [1], { current_point: 1200 }],
    ['nothing', undefined, { current_point: 1200 }],
  ])('a dotted write into a key holding %s sets one field without throwing', (_n, before, after) => {
    const { store } = setupApp()
    // Values the type forbids, as stored data or a careless caller could still bring them.
    store.uStore({ name: 'vuex_player_info', value: before as never })
    store.uStore({ name: 'vuex_player_info.current_point', value: 1200 })
    expect(store.vuex_player_info).toEqual(after)
  })

  it('a dotted write into the persisted key stores the record', () => {
    const { fake, store } = setupApp()
    store.uStore({ name: 'vuex_token.x' as never, value: 1 as never })
    expect(fake.storage.get('lifeData')).toEqual({ vuex_token: { x: 1 } })
  })

  it('holds five tab items in the start language and writes labels and badges by index', () => {
    const { store } = setupApp({ locale: 'en' })
    expect(store.vuex_tabbar.map((i) => [i.pagePath, i.text, i.midButton])).toEqual([
      ['/pages/index/index', 'Home', false],
      ['/pages/main/chat/index', 'Chat', false],
      ['/pages/main/device/index', '', true],
      ['/pages/main/explore/explore', 'Explore', false],
      ['/pages/main/user/index', 'Me', false],
    ])
    store.change_tar({ index: 3, value: '探索' })
    store.updateBrigeNum({ index: 1, value: 12 })
    store.updateBrigeNum({ index: 9, value: 1 })
    store.change_newtype_num({ name: 'vuex_newprompt_post', value: 4 })
    expect(at(store.vuex_tabbar, 3).text).toBe('探索')
    expect(at(store.vuex_tabbar, 1).count).toBe(12)
    expect(store.vuex_newprompt_post).toBe(4)
  })
})

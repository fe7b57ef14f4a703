import { describe, it, expect, vi } from 'vitest'
import { $modalStore, $showModal, askModal, reportModalChoice } from './modal'

describe('app confirm dialog', () => {
  it('starts every call from the defaults', () => {
    $showModal({ title: 'A', content: '', showCancel: false, confirmText: 'OK' })
    expect($modalStore).toMatchObject({ show: true, title: 'A', content: '', showCancel: false, confirmText: 'OK', cancelText: '取消' })
    const success = vi.fn()
    $showModal({ title: 'B', content: 'C', success })
    expect($modalStore).toMatchObject({ title: 'B', content: 'C', showCancel: true, confirmText: '确定', cancelText: '取消' })
    reportModalChoice('confirm')
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect($modalStore.show).toBe(false)
  })

  it('a second call while open replaces the first, whose success is never called', () => {
    const first = vi.fn()
    const second = vi.fn()
    $showModal({ title: '1', success: first })
    $showModal({ title: '2', success: second })
    reportModalChoice('mask')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ confirm: false, cancel: true })
  })

  it('as a promise: the choice, or a refusal when another dialog takes its place', async () => {
    const asked = askModal({ title: 'update?' })
    reportModalChoice('confirm')
    await expect(asked).resolves.toBe(true)

    const replaced = askModal({ title: 'update?' })
    const other = vi.fn()
    $showModal({ title: 'session expired', success: other })
    await expect(replaced).resolves.toBe(false)
    reportModalChoice('confirm')
    expect(other).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })

  it.each([
    ['a text', 'x', 'string'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('refuses %s as options with a plain-text error and opens nothing', (_n, arg, type) => {
    $modalStore.show = false
    expect(() => $showModal(arg as never)).toThrow('配置项必须为对象传入的值为：' + type)
    expect($modalStore.show).toBe(false)
  })
})

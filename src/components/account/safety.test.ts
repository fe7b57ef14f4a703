import { beforeEach, describe, expect, it } from 'vitest'
import { createTranslation } from '@/lang'
import { passwordFailure, safetyRows, showOriganFor } from './safety'
import { phonePasses } from '@/util/phone'

beforeEach(() => createTranslation('en'))

describe('safety rows', () => {
  const state = (info: unknown) => {
    const { relogin, rows } = safetyRows(info)
    return { relogin, rows: rows.map((r) => (r.isbind === undefined ? r.id : `${r.id}:${r.isbind ? r.value : '-'}`)) }
  }

  it.each([
    ['no record (the empty text)', '', true, ['password', 'phone:-', 'wechat:-', 'email:-']],
    ['a record that is not one', [1], true, ['password', 'phone:-', 'wechat:-', 'email:-']],
    ['mobile missing', { email: 'a@b.cn', wechatBind: 1 }, false, ['password', 'phone:-', 'wechat:Binding', 'email:a@b.cn']],
    ['mobile null', { mobile: null, email: '', wechatBind: 0 }, false, ['password', 'phone:-', 'wechat:-', 'email:-']],
    ['mobile ""', { mobile: '', email: null, wechatBind: '0' }, false, ['password', 'phone:-', 'wechat:-', 'email:-']],
    ['a number', { mobile: '91234567', email: 'x@y.io', wechatBind: '1' }, false, ['password', 'phone:91234567', 'wechat:Binding', 'email:x@y.io']],
  ])('with %s: asks for a new login %s, rows %j', (_n, info, relogin, rows) => {
    expect(state(info)).toEqual({ relogin, rows })
  })

  it('leads rows 1, 2 and 4 to their pages and keeps WeChat on the page', () => {
    expect(safetyRows({ mobile: '' }).rows.map((r) => [r.title, r.icon, r.target])).toEqual([
      ['mine.my_updatepassword', 'edit_password.png', 'pages/user/setup/safe/edit_password'],
      ['mine.bind_phone', 'bind_phone.png', 'pages/user/setup/safe/bind_phone'],
      ['mine.bind_wechat', 'bind_wechat.png', undefined],
      ['mine.bind_email', 'bind_email.png', 'pages/user/setup/safe/bind_email'],
    ])
  })
})

describe('password form', () => {
  it.each([
    ['"password"', { can_modify: 'password' }, false],
    ['a list naming "password"', { can_modify: 'username,password' }, false],
    ['""', { can_modify: '' }, true],
    ['absent', {}, true],
    ['no record at all', '', true],
  ])('with can_modify %s the old password is asked: %s', (_n, info, shown) => {
    expect(showOriganFor(info)).toBe(shown)
  })

  const form = (oldPassword: string, newPassword: string, sureNewPassWord: string) => ({ oldPassword, newPassword, sureNewPassWord })
  it.each([
    ['an empty old one while asked, the rest filled', form('', 'abcdef', 'abcdef'), true, 'user.password_not_empty'],
    ['an empty old one while not asked', form('', 'abcdef', 'abcdef'), false, null],
    ['an empty new one', form('old', '', 'abcdef'), true, 'user.newpassword_not_empty'],
    ['an empty confirmation', form('old', 'abcdef', ''), true, 'user.passwordconfirm_not_empty'],
    ['two that differ in letter case only', form('old', 'abcdef', 'ABCDEF'), true, 'user.not_password_passwordconfirm'],
    ['a short one (the server judges length)', form('old', 'ab', 'ab'), true, null],
    ['everything empty', form('', '', ''), true, 'user.password_not_empty'],
  ])('with %s: %s', (_n, f, shown, failure) => {
    expect(passwordFailure(f, shown)).toBe(failure)
  })
})

describe('the number rule', () => {
  it.each([
    ['86', '13812345678', true],
    ['86', '12812345678', false],
    ['86', '1381234567', false],
    ['86', '', false],
    ['852', '91234567', true],
    ['852', '9123 4567', false],
    ['852', '+85291234567', false],
    ['44', '07700900', true],
    ['44', '0770a900', false],
    ['1', '', false],
  ])('+%s %j passes: %s', (code, mobile, passes) => {
    expect(phonePasses(code, mobile)).toBe(passes)
  })
})

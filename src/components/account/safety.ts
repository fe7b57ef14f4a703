import { t } from '@/lang'
import type { TextKey } from '@/lang/keys'
import type { PagePath } from '@/pages/registry'
import { isRecord } from '@/util/guards'

export type SafetyRowId = 'password' | 'phone' | 'wechat' | 'email'

export interface SafetyRow {
  id: SafetyRowId
  title: TextKey
  icon: string
  /** the page that changes it; none for WeChat, which is bound on the safety page itself */
  target?: PagePath
  /** the password row shows no state */
  isbind?: boolean
  value?: string
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * The safety page's rows from the binding record. Without a record the page can only ask for a new
 * login; a `mobile` of null, missing or empty reads as unbound, so a phone-less account is never sent
 * round the login.
 */
export function safetyRows(info: unknown): { relogin: boolean; rows: SafetyRow[] } {
  const rec = isRecord(info) ? info : undefined
  const mobile = rec?.mobile
  const email = rec?.email
  const wechat = rec !== undefined && Number(rec.wechatBind ?? 0) !== 0
  return {
    relogin: rec === undefined,
    rows: [
      { id: 'password', title: 'mine.my_updatepassword', icon: 'edit_password.png', target: 'pages/user/setup/safe/edit_password' },
      { id: 'phone', title: 'mine.bind_phone', icon: 'bind_phone.png', target: 'pages/user/setup/safe/bind_phone', isbind: filled(mobile), value: filled(mobile) ? mobile : '' },
      { id: 'wechat', title: 'mine.bind_wechat', icon: 'bind_wechat.png', isbind: wechat, value: wechat ? t('user.is_binding') : '' },
      { id: 'email', title: 'mine.bind_email', icon: 'bind_email.png', target: 'pages/user/setup/safe/bind_email', isbind: filled(email), value: filled(email) ? email : '' },
    ],
  }
}

/** Whether the old password is asked: not when the account may set one without it ("password" in `can_modify`). */
export function showOriganFor(info: unknown): boolean {
  const canModify = isRecord(info) ? info.can_modify : undefined
  return !(typeof canModify === 'string' && canModify.includes('password'))
}

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  sureNewPassWord: string
}

/** The first failing check of the password form, in the order the user meets them; null when it may be sent. */
export function passwordFailure(form: PasswordForm, showOrigan: boolean): TextKey | null {
  if (showOrigan && form.oldPassword === '') return 'user.password_not_empty'
  if (form.newPassword === '') return 'user.newpassword_not_empty'
  if (form.sureNewPassWord === '') return 'user.passwordconfirm_not_empty'
  if (form.newPassword !== form.sureNewPassWord) return 'user.not_password_passwordconfirm'
  return null
}

import { t } from '@/lang'
import { $uStore, appStore } from '@/store'
import { platform } from '@/platform'
import { judgeAvatarAnswer, type AvatarAnswer } from './avatar'
import config from './config'
import { api } from './api_table'
import { http, type CallResult } from '@/infra/request'
import { currentUser, type UserRecord } from '@/infra/session'
import type { UserHomepage } from '@/types/wire'
import type { DeviceRecord } from '@/types/records'
import { isRecord } from '@/util/guards'

export interface PasswordLoginBody {
  username: string
  password: string
  app_clientid: string
  system_info: string
}

export interface ThirdLoginBody {
  params: string
  third_platform: 'wechat' | 'apple'
  ombrix_platform: 200 | 201
  app_type: 'app'
  app_clientid: string
  system_info: string
}

export interface SmsLoginBody {
  code: string
  mobile: string
  captcha: string
  app_clientid: string
  platform: 300 | 400
  system_info: string
}

export interface RegisterBody {
  username: string
  password: string
  password2: string
  email: string
}

/**
 * A login whose code-200 answer carries no token is a broken answer: storing it would leave the app
 * logged in as nobody, so the user meets it as a network failure.
 */
async function loginPost(path: string, body: object): Promise<CallResult<UserRecord>> {
  const r = await http.call<unknown>(path, body)
  if (!r.ok) return r
  const data = r.data
  if (isRecord(data) && typeof data.token === 'string' && data.token !== '') {
    const user = data as UserRecord
    return { ok: true, data: user, msg: r.msg, res: { code: r.res.code, msg: r.msg, data: user } }
  }
  console.warn('[login] 登录应答没有 token', path)
  return { ok: false, code: r.res.code, msg: t('common.network_fail'), rejected: false, answer: r.res }
}

export const passwordLogin = (body: PasswordLoginBody) => loginPost('/user/login', body)
export const thirdLogin = (body: ThirdLoginBody) => loginPost('/third/thirdLogin', body)
/** The server's registration request: with a number and a code it logs in, known number or new. */
export const smsLogin = (body: SmsLoginBody) => loginPost('/user/register', body)
export const register = (body: RegisterBody) => http.call<unknown>('/user/register', body)
export const sendByPhone = (body: { code: string; mobile: string }) => http.call<unknown>('/common/sendByPhone', body)
export const logoutRequest = () => http.call<unknown>('/user/logout')
export const lockAccount = () => http.call<unknown>('/user/lock')

/** One entry of the dialling-code picker. */
export interface DialCode {
  /** digits, no "+" */
  value: string
  label: string
}

/** Rows come as [English name, Chinese name, unused, digits]; malformed rows are dropped. */
export function toDialCodes(rows: unknown, locale: string): DialCode[] {
  if (!Array.isArray(rows)) return []
  const out: DialCode[] = []
  for (const row of rows) {
    if (!Array.isArray(row) || row.length < 4) continue
    const digits = String(row[3] ?? '')
    if (digits === '') continue
    out.push({ value: digits, label: `+${digits} ${String((locale === 'zh' ? row[1] : row[0]) ?? '')}` })
  }
  return out
}

/** The dialling codes in the server's order; none when they cannot be loaded. */
export async function getCountryCodes(locale: string): Promise<DialCode[]> {
  const r = await http.call<{ data?: unknown }>('/common/getCountryCode')
  return r.ok && isRecord(r.data) ? toDialCodes(r.data.data, locale) : []
}

// ---------------------------------------------------------------- account safety: bindings, password

export interface ThirdBindBody {
  /** JSON text of `{code}`, the WeChat authorisation code */
  params: string
  third_platform: 'wechat'
  ombrix_platform: 200 | 201
  app_type: 'app'
  app_clientid: string
  system_info: string
  type: 'weixin_app'
}

export interface EditPasswordBody {
  oldpw: string
  newpw: string
  /** 1: no old password asked (the account never set one) */
  ignoreoldpw: 0 | 1
}

export const thirdBind = (body: ThirdBindBody) => http.call<unknown>('/third/bind', body)
export const unbind = (type: 'wechat' | 'mobile' | 'email') => http.call<unknown>('/user/unbind', { type })
export const editPassword = (body: EditPasswordBody) => http.call<unknown>('/user/editPassword', body)
export const sendByEmail = (body: { email: string }) => http.call<unknown>('/common/sendByEmail', body)
export const editMobile = (body: { captcha: string; mobile: string; code: string }) => http.call<unknown>('/user/editMobile', body)
export const editEmail = (body: { captcha: string; email: string }) => http.call<unknown>('/user/editEmail', body)

// ---------------------------------------------------------------- end of account safety

// ---------------------------------------------------------------- the Me tab

/** The logged-in user's homepage record; the server knows the user by the `Token` header. */
export const getMyInfo = () => http.call<UserHomepage>('/forum/homepage')

/**
 * Asks for the user's own homepage and stores it as the user record, with the two notice counters.
 * An answer is kept only for the login that asked: a late one after a logout or another login would
 * otherwise bring the old user back (and log the chat in again). Gives the stored record, else
 * undefined.
 */
export async function refreshMyInfo(): Promise<UserHomepage | undefined> {
  const token = appStore().vuex_token
  if (token === '') return undefined
  const r = await getMyInfo()
  if (!r.ok) {
    console.warn('[user] 个人主页请求失败', r.code, r.msg)
    return undefined
  }
  const record = r.data
  const store = appStore()
  const user = currentUser()
  if (!isRecord(record) || store.vuex_token !== token || !user || !sameUid(record.uid, user.uid)) return undefined
  store.change_newtype_num({ name: 'vuex_newprompt_post', value: count(record.newprompt_post) })
  store.change_newtype_num({ name: 'vuex_newprompt_sys', value: count(record.newprompt_sys) })
  $uStore('vuex_userinfo', record)
  return record
}

function sameUid(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) !== '' && String(a) === String(b)
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

// --- the profile editor ---

/** The fields `/user/edit` takes, one group at a time. */
export type ProfileEdit =
  | { gender: 0 | 1 | 2 }
  | { resideprovince: string; residecity: string; residedist: string }
  | { nationality: string }
  | { birthyear: string | number; birthmonth: string | number; birthday: string | number }

export const editUsername = (username: string) => http.call<unknown>('/user/editUsername', { username })
export const editProfile = (fields: ProfileEdit) => http.call<unknown>('/user/edit', fields)

/** The names of countries and regions in the server's order: the first element of each row. */
export async function getOverseas(): Promise<string[]> {
  const r = await http.call<unknown>('/common/overseas')
  if (!r.ok || !Array.isArray(r.data)) return []
  const names: string[] = []
  for (const row of r.data) {
    const name: unknown = Array.isArray(row) ? row[0] : row
    if (typeof name === 'string' && name.trim() !== '') names.push(name)
  }
  return names
}

/**
 * Sends a new avatar straight through the platform's upload to the Chinese forum, whatever the
 * language, with the login token as its only header.
 */
export async function uploadAvatar(file: Blob, onProgress?: (percent: number) => void): Promise<AvatarAnswer> {
  const res = await platform.http.upload({
    url: `${config.forum_hosturl}/user/editAvatar`,
    file,
    name: 'filedata',
    fileName: 'avatar.jpg',
    header: { Token: appStore().vuex_token },
    onProgress,
  })
  return judgeAvatarAnswer(res, t('avatar_cropper.upload_failed'))
}

// ---------------------------------------------------------------- device binding by QR code

/** Binds the device of a scanned code to the account; the `ver` header asks for the current binding rules. */
export function bindDevice(devsn: string) {
  const url = api.dev_api.bind_device ?? ''
  return http.call<DeviceRecord | null>(url, { devsn }, { header: { ver: 'v2' } })
}

// ---------------------------------------------------------------- end of device binding

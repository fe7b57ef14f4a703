import { areaList } from '@vant/area-data'
import { intField, post, textField, type RouteContext, type RouteTable } from '../backend'
import { UPLOADED_AVATAR_PATH } from '../books/avatars'
import { Code, type Msg } from '../envelope'
import { AccountCode } from './account'
import { parseMultipart, pictureType } from './forum'

/** The profile editor's routes on the forum backend: the profile fields, the name and the avatar. */

const M = {
  saved: { zh: '修改成功', en: 'Saved' },
  badParams: { zh: '参数错误', en: 'Invalid parameters' },
  badGender: { zh: '性别不正确', en: 'Invalid gender' },
  badRegion: { zh: '地区不正确', en: 'Invalid region' },
  badNationality: { zh: '国家或地区不正确', en: 'Invalid country or region' },
  badBirthday: { zh: '生日不正确', en: 'Invalid birthday' },
  badName: { zh: '昵称长度在3到15个字符', en: 'The nickname must be 3 to 15 characters' },
  blankEnds: { zh: '昵称首尾不能有空格', en: 'The nickname must not begin or end with a space' },
  nameTaken: { zh: '该昵称已被使用', en: 'This nickname is already taken' },
  uploaded: { zh: '上传成功', en: 'Uploaded' },
  notMultipart: { zh: '请以 multipart/form-data 上传文件', en: 'Send the file as multipart/form-data' },
  badMultipart: { zh: '上传数据格式错误', en: 'The upload body is malformed' },
  noFile: { zh: '请选择要上传的文件 (filedata)', en: 'No file in the field filedata' },
  notPicture: { zh: '只能上传 PNG、JPEG、GIF、WebP 或 BMP 图片', en: 'Only PNG, JPEG, GIF, WebP or BMP pictures can be uploaded' },
  tooLarge: { zh: '上传头像不能大于5M', en: 'The avatar must not exceed 5 MB' },
} satisfies Record<string, Msg>

/** Rows as the editor reads them: the name in the backend's language first, then the other, then the ISO code. */
export const OVERSEAS: ReadonlyArray<readonly [en: string, zh: string, iso: string]> = [
  ['China', '中国', 'CN'],
  ['United States', '美国', 'US'],
  ['United Kingdom', '英国', 'GB'],
  ['Japan', '日本', 'JP'],
  ['South Korea', '韩国', 'KR'],
  ['Singapore', '新加坡', 'SG'],
  ['Germany', '德国', 'DE'],
  ['France', '法国', 'FR'],
  ['Canada', '加拿大', 'CA'],
  ['Australia', '澳大利亚', 'AU'],
]

const overseasRows = (ctx: RouteContext) => OVERSEAS.map(([en, zh, iso]) => (ctx.lang === 'zh' ? [zh, en, iso] : [en, zh, iso]))

/** At most 5 MiB. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024

const chars = (text: string) => [...text].length
const has = (body: object, key: string) => Object.hasOwn(body, key)

/** A real place: the city lies in the province and the district in the city. */
export function isRegion(province: string, city: string, district: string): boolean {
  const code = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).find((c) => c.startsWith(prefix) && list[c] === name)
  const p = code(areaList.province_list, province, '')
  const c = p && code(areaList.city_list, city, p.slice(0, 2))
  return !!c && !!code(areaList.county_list, district, c.slice(0, 4))
}

/** A calendar day from 1900-01-01 to the end of this year. */
export function isBirthday(y: number, m: number, d: number, now = new Date()): boolean {
  if (y < 1900 || y > now.getFullYear() || m < 1 || m > 12 || d < 1) return false
  return d <= new Date(y, m, 0).getDate()
}

/** POST /user/edit: whole groups of fields (gender; region; nationality; birthday), each checked. */
function edit(ctx: RouteContext) {
  const account = ctx.user()
  const body = ctx.body
  const next: Partial<typeof account> = {}
  let groups = 0
  if (has(body, 'gender')) {
    const gender = intField(body, 'gender')
    if (gender !== 0 && gender !== 1 && gender !== 2) ctx.fail(Code.badRequest, M.badGender)
    next.gender = gender
    groups++
  }
  const regionKeys = ['resideprovince', 'residecity', 'residedist'] as const
  if (regionKeys.some((k) => has(body, k))) {
    const [p, c, d] = regionKeys.map((k) => textField(body, k) ?? '')
    if (!isRegion(p ?? '', c ?? '', d ?? '')) ctx.fail(Code.badRequest, M.badRegion)
    Object.assign(next, { resideprovince: p, residecity: c, residedist: d })
    groups++
  }
  if (has(body, 'nationality')) {
    const nationality = textField(body, 'nationality') ?? ''
    if (!OVERSEAS.some(([en, zh]) => en === nationality || zh === nationality)) ctx.fail(Code.badRequest, M.badNationality)
    next.nationality = nationality
    groups++
  }
  const dayKeys = ['birthyear', 'birthmonth', 'birthday'] as const
  if (dayKeys.some((k) => has(body, k))) {
    const [y, m, d] = dayKeys.map((k) => intField(body, k))
    if (y === undefined || m === undefined || d === undefined || !isBirthday(y, m, d)) ctx.fail(Code.badRequest, M.badBirthday)
    Object.assign(next, { birthyear: y, birthmonth: m, birthday: d })
    groups++
  }
  if (groups === 0) ctx.fail(Code.badRequest, M.badParams)
  // Checked whole before anything is kept: a refused field leaves the others as they were.
  Object.assign(account, next)
  return ctx.ok(null, M.saved)
}

/** POST /user/editUsername: 3 to 15 characters, not another account's name. */
function editUsername(ctx: RouteContext) {
  const account = ctx.user()
  const username = textField(ctx.body, 'username') ?? ''
  if (chars(username) < 3 || chars(username) > 15) ctx.fail(Code.badRequest, M.badName)
  // A name that differs from another only by a blank would pass for it.
  if (username.trim() !== username) ctx.fail(Code.badRequest, M.blankEnds)
  const holder = ctx.world.accounts.findLogin(username)
  if (holder && holder.uid !== account.uid) ctx.fail(AccountCode.nameTaken, M.nameTaken)
  account.username = username
  return ctx.ok(null, M.saved)
}

/** POST /user/editAvatar: one picture in `filedata`, parsed as the attachment upload does. */
function editAvatar(ctx: RouteContext) {
  const account = ctx.user()
  const raw = ctx.raw ?? ctx.fail(Code.badRequest, M.notMultipart)
  const parts = parseMultipart(raw.contentType, raw.bytes) ?? ctx.fail(Code.badRequest, M.badMultipart)
  const file = parts.find((p) => p.name === 'filedata' && p.filename !== undefined) ?? ctx.fail(Code.badRequest, M.noFile)
  if (file.data.length > MAX_AVATAR_BYTES) ctx.fail(Code.badRequest, M.tooLarge)
  const mime = pictureType(file.data) ?? ctx.fail(Code.badRequest, M.notPicture)
  // A copy: the part is a view into the whole request body.
  const name = ctx.world.avatars.add(account.uid, mime, Buffer.from(file.data))
  account.avatar = `${UPLOADED_AVATAR_PATH}${name}`
  return ctx.ok({ avatar: ctx.world.accounts.avatarOf(account.uid, ctx.base) }, M.uploaded)
}

export const profileRoutes: RouteTable = {
  '/user/edit': post(edit),
  '/user/editUsername': post(editUsername),
  '/user/editAvatar': post(editAvatar),
  '/common/overseas': post((ctx) => ctx.ok(overseasRows(ctx))),
}

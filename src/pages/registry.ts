// Data only (the page components are in loaders.ts), so services may check a path against it.
import type { PageFlags, PageTarget } from '@/platform/navigator/types'
import type { TextKey } from '@/lang/keys'
import { PACKAGES, type PackageRoot } from './packages.ts'

export { PACKAGES, type PackageRoot }

type TabIndex = 0 | 1 | 2 | 3 | 4

interface Row {
  path: string
  /** custom: the page draws its own header; default: the host draws a title bar with a back arrow. */
  style: 'custom' | 'default'
  /** Fixed title text, shown until the page sets its own. */
  title?: string
  /** The translation key of the title: put into the title bar when the page opens, or drawn in its own header. */
  titleKey?: TextKey
  /** Set first, then replaced by `titleKey`. */
  firstTitleKey?: TextKey
  /** The page sets its title again at every show. */
  titleOnShow?: boolean
  /** The title is this query value. */
  titleFromQuery?: string
  /** The title is this field of the record the page loads, else `titleKey`. */
  titleFromField?: string
  /** The title key when a query value matches, else `titleKey`. */
  titleWhen?: { query: string; equals: string; key: TextKey }
  flags?: PageFlags
  /** Position in the tab list; tab pages are also quit pages. */
  tab?: TabIndex
}

function packageOf(path: string): PackageRoot {
  return PACKAGES.find((root) => root !== 'main' && path.startsWith(`${root}/`)) ?? 'main'
}

// `const` keeps each row's path (and tab) literal, so the path types below come from the rows themselves.
const def = <const R extends Row>(row: R) => ({ title: '', flags: {} as PageFlags, ...row, pkg: packageOf(row.path) })

// The paths other code names; each is written here once and used by its row.
export const HOME_TAB = 'pages/index/index'
export const CHAT_TAB = 'pages/main/chat/index'
export const DEVICE_TAB = 'pages/main/device/index'
export const EXPLORE_TAB = 'pages/main/explore/explore'
export const ME_TAB = 'pages/main/user/index'
export const WEB_VIEW_PAGE = 'pages/main/web_view/index'
export const CHAT_SCREEN = 'pages/Nuvix/NvxChat/index'
export const LOGIN_PAGE = 'pages/user/login/username'

/** Every page, in registry order. Title keys carry the i18n marker so the pack test sees them. */
const ROWS = [
  // Main package
  def({ path: HOME_TAB, style: 'custom', titleKey: /* i18n */ 'common.name', flags: { noTitleBar: true }, tab: 0 }),
  def({ path: CHAT_TAB, style: 'custom', titleKey: /* i18n */ 'chat.chat', tab: 1 }),
  def({ path: DEVICE_TAB, style: 'custom', flags: { noTitleBar: true, noBounce: true, pullDownRefresh: true }, tab: 2 }),
  def({ path: EXPLORE_TAB, style: 'default', titleKey: /* i18n */ 'common.explore', flags: { noTitleBar: true }, tab: 3 }),
  def({ path: ME_TAB, style: 'custom', titleKey: /* i18n */ 'common.my', titleOnShow: true, tab: 4 }),
  def({ path: WEB_VIEW_PAGE, style: 'default' }),
  // pages/product, pages/quickstart, pages/movie, pages/video
  def({ path: 'pages/product/index', style: 'default', titleKey: /* i18n */ 'common.product' }),
  def({ path: 'pages/quickstart/index', style: 'default', titleKey: /* i18n */ 'index.quick_start' }),
  def({ path: 'pages/movie/list', style: 'custom' }),
  def({ path: 'pages/video/index', style: 'default', title: '123' }),
  // pages/forum
  def({ path: 'pages/forum/posted/index', style: 'default', titleKey: /* i18n */ 'index.a_post', flags: { keyboardResize: true } }),
  def({ path: 'pages/forum/type/index', style: 'default', titleKey: /* i18n */ 'common.forum' }),
  def({ path: 'pages/forum/type/three', style: 'default', titleKey: /* i18n */ 'common.select_category' }),
  def({ path: 'pages/forum/postings/thread', style: 'default', titleKey: /* i18n */ 'index.detail', titleFromField: 'fid_name', flags: { pullDownRefresh: true, keyboardResize: true } }),
  def({ path: 'pages/forum/postings/postdetails', style: 'default', titleKey: /* i18n */ 'common.comment', flags: { pullDownRefresh: true, keyboardResize: true } }),
  def({ path: 'pages/forum/editor', style: 'custom' }),
  def({ path: 'pages/forum/search/index', style: 'default', titleKey: /* i18n */ 'index.search' }),
  def({ path: 'pages/forum/search/detail', style: 'default', titleKey: /* i18n */ 'title.search_result', flags: { pullDownRefresh: true } }),
  // pages/device
  def({ path: 'pages/device/download/list', style: 'default', titleKey: /* i18n */ 'korvane.range_down_lists', flags: { noBounce: true } }),
  def({ path: 'pages/device/movie/list-movie', style: 'default', titleFromQuery: 'title', flags: { keyboardResize: true } }),
  def({ path: 'pages/device/movie/search/index', style: 'custom', flags: { noTitleBar: true, noBounce: true } }),
  def({ path: 'pages/device/movie/search/screening', style: 'default', titleKey: /* i18n */ 'device_movie.screen' }),
  def({ path: 'pages/device/setting/setting', style: 'default', titleKey: /* i18n */ 'device.device_setting' }),
  def({ path: 'pages/device/setting/about', style: 'default', titleKey: /* i18n */ 'korvane.about', flags: { pullDownRefresh: true, noBounce: true } }),
  def({ path: 'pages/device/setting/downloadconfig', style: 'default', titleKey: /* i18n */ 'device.download_config', flags: { noBounce: true } }),
  def({ path: 'pages/device/setting/info', style: 'default', titleKey: /* i18n */ 'device.info', flags: { noBounce: true } }),
  def({ path: 'pages/device/setting/update', style: 'default', titleKey: /* i18n */ 'device.system_update', flags: { noBounce: true } }),
  def({ path: 'pages/device/setting/status', style: 'default', titleKey: /* i18n */ 'device.device_status', flags: { noBounce: true } }),
  // pages/user
  def({ path: 'pages/user/register', style: 'custom' }),
  def({ path: 'pages/user/login/mobile', style: 'default' }),
  def({ path: LOGIN_PAGE, style: 'default' }),
  def({ path: 'pages/user/setup/index', style: 'default', title: '设置', titleKey: /* i18n */ 'common.setting' }),
  def({ path: 'pages/user/setup/safe/index', style: 'default', title: '账号安全', titleKey: /* i18n */ 'user.user_safe' }),
  def({ path: 'pages/user/setup/safe/edit_password', style: 'default', title: '修改密码', titleKey: /* i18n */ 'mine.my_updatepassword' }),
  def({ path: 'pages/user/setup/safe/bind_phone', style: 'default', title: '绑定手机', titleKey: /* i18n */ 'mine.bind_phone' }),
  def({ path: 'pages/user/setup/safe/bind_email', style: 'default', title: '绑定邮箱', titleKey: /* i18n */ 'mine.bind_email' }),
  def({ path: 'pages/user/help/index', style: 'default', title: '问题反馈' }),
  def({ path: 'pages/user/userinfo/index', style: 'custom', flags: { noTitleBar: true, noBounce: true, lightStatusText: true } }),
  def({ path: 'pages/user/mine/device', style: 'custom' }),
  def({ path: 'pages/user/mine/fans', style: 'default', title: '粉丝', titleKey: /* i18n */ 'mine.my_fans' }),
  def({ path: 'pages/user/mine/follow', style: 'default', title: '关注', titleKey: /* i18n */ 'mine.my_follow' }),
  def({ path: 'pages/user/mine/setup/userinfo', style: 'default', title: '设置', titleKey: /* i18n */ 'user.edit_userinfo', titleOnShow: true }),
  def({ path: 'pages/user/mine/postmanagement/index', style: 'default', title: '我的帖子', titleKey: /* i18n */ 'mine.my_post' }),
  def({ path: 'pages/user/mine/message/index', style: 'default', title: '消息', titleKey: /* i18n */ 'message.news' }),
  def({ path: 'pages/user/mine/setup/cancellation', style: 'default', title: '账号注销', titleKey: /* i18n */ 'mine.account_cancellation' }),
  def({ path: 'pages/user/posts/index', style: 'default' }),
  def({ path: 'pages/user/about/index', style: 'default', title: '关于我们', titleKey: /* i18n */ 'user.about_us' }),
  // pages/library
  def({ path: 'pages/library/recommended/index', style: 'default', titleKey: /* i18n */ 'library.movie_reco', titleWhen: { query: 'type', equals: '0', key: /* i18n */ 'library.movie_col' } }),
  def({ path: 'pages/library/collection/index', style: 'default', titleKey: /* i18n */ 'device_movie.my_favorite' }),
  def({ path: 'pages/library/detail/movie-detail', style: 'custom' }),
  def({ path: 'pages/library/detail/film-detail', style: 'custom', flags: { lightStatusText: true } }),
  def({ path: 'pages/library/operation/create', style: 'custom', flags: { lightStatusText: true } }),
  def({ path: 'pages/library/operation/edit', style: 'default', titleKey: /* i18n */ 'library.edit_flim' }),
  // pages/Nuvix
  def({ path: 'pages/Nuvix/NvxConversation/create', style: 'default', titleKey: /* i18n */ 'chat.chose_firend' }),
  def({ path: 'pages/Nuvix/AddressList/index', style: 'default', titleKey: /* i18n */ 'chat.address_list', flags: { noBounce: true } }),
  def({ path: CHAT_SCREEN, style: 'custom', flags: { keyboardBarHidden: true, noBounce: true, noScrollBar: true } }),
  def({ path: 'pages/Nuvix/NvxMine/index', style: 'default', titleFromQuery: 'title' }),
  def({ path: 'pages/Nuvix/NvxGroup/index', style: 'default', firstTitleKey: /* i18n */ 'title.setup', titleKey: /* i18n */ 'common.setting' }),
  def({ path: 'pages/Nuvix/Setting/C2CSet', style: 'default', titleKey: /* i18n */ 'common.setting' }),
  def({ path: 'pages/Nuvix/Setting/index', style: 'default', titleKey: /* i18n */ 'chat.chat_setting', flags: { noBounce: true } }),
] as const

type RowOf = (typeof ROWS)[number]
/** A registered page path, without a leading slash. */
export type PagePath = RowOf['path']
/** A tab page's path. */
export type TabPath = Extract<RowOf, { tab: TabIndex }>['path']

export interface PageEntry extends Required<Pick<Row, 'style' | 'title'>>, Omit<Row, 'path' | 'title' | 'flags'> {
  path: PagePath
  pkg: PackageRoot
  flags: PageFlags
}

export const PAGES: readonly PageEntry[] = ROWS

export const ENTRY_PAGE: PagePath = HOME_TAB

/** The tab pages, in tab order. */
export const TAB_PAGES = [HOME_TAB, CHAT_TAB, DEVICE_TAB, EXPLORE_TAB, ME_TAB] as const satisfies readonly TabPath[]
// A row marked as a tab but left out of the list above fails the type check here.
const _everyTabListed: [Exclude<TabPath, (typeof TAB_PAGES)[number]>] extends [never] ? true : false = true

const BY_PATH = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

/** Whether a text (a path taken from data) is a registered page path, as written: no slash, no query. */
export function isPagePath(x: string): x is PagePath {
  return BY_PATH.has(x)
}

/** The entry of a path, with or without a leading slash or an inline query. */
export function findPage(path: string): PageEntry | undefined {
  return BY_PATH.get(path.replace(/^\/+/, '').split('?')[0] ?? '')
}

/** A navigation target over the registered paths. */
export type AppPageTarget = PageTarget<PagePath>

/**
 * A target taken from data ("/pages/forum/postings/thread?tid=7"), when it names a registered page;
 * relative targets are never taken from data.
 */
export function asPageTarget(text: string): AppPageTarget | undefined {
  return findPage(text) ? (text as AppPageTarget) : undefined
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined
}

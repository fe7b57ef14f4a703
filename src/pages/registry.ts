import type { Component } from 'vue'
// The entry page ships with the first chunk: a cold start should not wait for another round trip.
import HomePage from './index/index.vue'
import type { PageFlags } from '@/platform/navigator/types'

/** The main package and the nine sub-packages, by root; a page belongs to the root its path starts with. */
export const PACKAGES = [
  'main',
  'pages/product',
  'pages/quickstart',
  'pages/movie',
  'pages/video',
  'pages/forum',
  'pages/device',
  'pages/user',
  'pages/library',
  'pages/Nuvix',
] as const
export type PackageRoot = (typeof PACKAGES)[number]

export interface PageEntry {
  path: string
  pkg: PackageRoot
  /** custom: the page draws its own header; default: the host draws a title bar with a back arrow. */
  style: 'custom' | 'default'
  /** Fixed title text, shown until the page sets its own. */
  title: string
  /** The translation key of the title: put into the title bar when the page opens, or drawn in its own header. */
  titleKey?: string
  /** Set first, then replaced by `titleKey`. */
  firstTitleKey?: string
  /** The page sets its title again at every show. */
  titleOnShow?: boolean
  /** The title is this query value. */
  titleFromQuery?: string
  /** The title is this field of the record the page loads, else `titleKey`. */
  titleFromField?: string
  /** The title key when a query value matches, else `titleKey`. */
  titleWhen?: { query: string; equals: string; key: string }
  flags: PageFlags
  /** Position in the tab list; tab pages are also quit pages. */
  tab?: 0 | 1 | 2 | 3 | 4
  load: () => Promise<{ default: Component }>
}

type Row = Omit<PageEntry, 'pkg' | 'flags' | 'title'> & { title?: string; flags?: PageFlags }

function packageOf(path: string): PackageRoot {
  return PACKAGES.find((root) => root !== 'main' && path.startsWith(`${root}/`)) ?? 'main'
}

const def = (row: Row): PageEntry => ({ title: '', flags: {}, ...row, pkg: packageOf(row.path) })

/** Every page, in registry order. Title keys carry the i18n marker so the pack test sees them. */
export const PAGES: readonly PageEntry[] = [
  // Main package
  def({ path: 'pages/index/index', style: 'custom', titleKey: /* i18n */ 'common.name', flags: { noTitleBar: true }, tab: 0, load: () => Promise.resolve({ default: HomePage }) }),
  def({ path: 'pages/main/chat/index', style: 'custom', titleKey: /* i18n */ 'chat.chat', tab: 1, load: () => import('./main/chat/index.vue') }),
  def({ path: 'pages/main/device/index', style: 'custom', flags: { noTitleBar: true, noBounce: true }, tab: 2, load: () => import('./main/device/index.vue') }),
  def({ path: 'pages/main/explore/explore', style: 'default', titleKey: /* i18n */ 'common.explore', flags: { noTitleBar: true }, tab: 3, load: () => import('./main/explore/explore.vue') }),
  def({ path: 'pages/main/user/index', style: 'custom', titleKey: /* i18n */ 'common.my', titleOnShow: true, tab: 4, load: () => import('./main/user/index.vue') }),
  def({ path: 'pages/main/web_view/index', style: 'default', load: () => import('./main/web_view/index.vue') }),
  // pages/product, pages/quickstart, pages/movie, pages/video
  def({ path: 'pages/product/index', style: 'default', titleKey: /* i18n */ 'common.product', load: () => import('./product/index.vue') }),
  def({ path: 'pages/quickstart/index', style: 'default', titleKey: /* i18n */ 'index.quick_start', load: () => import('./quickstart/index.vue') }),
  def({ path: 'pages/movie/list', style: 'custom', load: () => import('./movie/list.vue') }),
  def({ path: 'pages/video/index', style: 'default', title: '123', load: () => import('./video/index.vue') }),
  // pages/forum
  def({ path: 'pages/forum/posted/index', style: 'default', titleKey: /* i18n */ 'index.a_post', flags: { keyboardResize: true }, load: () => import('./forum/posted/index.vue') }),
  def({ path: 'pages/forum/type/index', style: 'default', titleKey: /* i18n */ 'common.forum', load: () => import('./forum/type/index.vue') }),
  def({ path: 'pages/forum/type/three', style: 'default', titleKey: /* i18n */ 'common.select_category', load: () => import('./forum/type/three.vue') }),
  def({ path: 'pages/forum/postings/thread', style: 'default', titleKey: /* i18n */ 'index.detail', titleFromField: 'fid_name', flags: { pullDownRefresh: true, keyboardResize: true }, load: () => import('./forum/postings/thread.vue') }),
  def({ path: 'pages/forum/postings/postdetails', style: 'default', titleKey: /* i18n */ 'common.comment', flags: { pullDownRefresh: true, keyboardResize: true }, load: () => import('./forum/postings/postdetails.vue') }),
  def({ path: 'pages/forum/editor', style: 'custom', load: () => import('./forum/editor.vue') }),
  def({ path: 'pages/forum/search/index', style: 'default', titleKey: /* i18n */ 'index.search', load: () => import('./forum/search/index.vue') }),
  def({ path: 'pages/forum/search/detail', style: 'default', titleKey: /* i18n */ 'title.search_result', flags: { pullDownRefresh: true }, load: () => import('./forum/search/detail.vue') }),
  // pages/device
  def({ path: 'pages/device/download/list', style: 'default', titleKey: /* i18n */ 'korvane.range_down_lists', flags: { noBounce: true }, load: () => import('./device/download/list.vue') }),
  def({ path: 'pages/device/movie/list-movie', style: 'default', titleFromQuery: 'title', flags: { keyboardResize: true }, load: () => import('./device/movie/list-movie.vue') }),
  def({ path: 'pages/device/movie/search/index', style: 'custom', flags: { noTitleBar: true, noBounce: true }, load: () => import('./device/movie/search/index.vue') }),
  def({ path: 'pages/device/movie/search/screening', style: 'default', titleKey: /* i18n */ 'device_movie.screen', load: () => import('./device/movie/search/screening.vue') }),
  def({ path: 'pages/device/setting/setting', style: 'default', titleKey: /* i18n */ 'device.device_setting', load: () => import('./device/setting/setting.vue') }),
  def({ path: 'pages/device/setting/about', style: 'default', titleKey: /* i18n */ 'korvane.about', flags: { pullDownRefresh: true, noBounce: true }, load: () => import('./device/setting/about.vue') }),
  def({ path: 'pages/device/setting/downloadconfig', style: 'default', titleKey: /* i18n */ 'device.download_config', flags: { noBounce: true }, load: () => import('./device/setting/downloadconfig.vue') }),
  def({ path: 'pages/device/setting/info', style: 'default', titleKey: /* i18n */ 'device.info', flags: { noBounce: true }, load: () => import('./device/setting/info.vue') }),
  def({ path: 'pages/device/setting/update', style: 'default', titleKey: /* i18n */ 'device.system_update', flags: { noBounce: true }, load: () => import('./device/setting/update.vue') }),
  def({ path: 'pages/device/setting/status', style: 'default', titleKey: /* i18n */ 'device.device_status', flags: { noBounce: true }, load: () => import('./device/setting/status.vue') }),
  // pages/user
  def({ path: 'pages/user/register', style: 'custom', load: () => import('./user/register.vue') }),
  def({ path: 'pages/user/login/mobile', style: 'default', load: () => import('./user/login/mobile.vue') }),
  def({ path: 'pages/user/login/username', style: 'default', load: () => import('./user/login/username.vue') }),
  def({ path: 'pages/user/setup/index', style: 'default', title: '设置', titleKey: /* i18n */ 'common.setting', load: () => import('./user/setup/index.vue') }),
  def({ path: 'pages/user/setup/safe/index', style: 'default', title: '账号安全', titleKey: /* i18n */ 'user.user_safe', load: () => import('./user/setup/safe/index.vue') }),
  def({ path: 'pages/user/setup/safe/edit_password', style: 'default', title: '修改密码', load: () => import('./user/setup/safe/edit_password.vue') }),
  def({ path: 'pages/user/setup/safe/bind_phone', style: 'default', title: '绑定手机', titleKey: /* i18n */ 'mine.bind_phone', load: () => import('./user/setup/safe/bind_phone.vue') }),
  def({ path: 'pages/user/setup/safe/bind_email', style: 'default', title: '绑定邮箱', titleKey: /* i18n */ 'mine.bind_email', load: () => import('./user/setup/safe/bind_email.vue') }),
  def({ path: 'pages/user/help/index', style: 'default', title: '问题反馈', load: () => import('./user/help/index.vue') }),
  def({ path: 'pages/user/userinfo/index', style: 'custom', flags: { noTitleBar: true, noBounce: true, lightStatusText: true }, load: () => import('./user/userinfo/index.vue') }),
  def({ path: 'pages/user/mine/device', style: 'custom', load: () => import('./user/mine/device.vue') }),
  def({ path: 'pages/user/mine/fans', style: 'default', title: '粉丝', titleKey: /* i18n */ 'mine.my_fans', load: () => import('./user/mine/fans.vue') }),
  def({ path: 'pages/user/mine/follow', style: 'default', title: '关注', titleKey: /* i18n */ 'mine.my_follow', load: () => import('./user/mine/follow.vue') }),
  def({ path: 'pages/user/mine/setup/userinfo', style: 'default', title: '设置', titleKey: /* i18n */ 'user.edit_userinfo', titleOnShow: true, load: () => import('./user/mine/setup/userinfo.vue') }),
  def({ path: 'pages/user/mine/postmanagement/index', style: 'default', title: '我的帖子', titleKey: /* i18n */ 'mine.my_post', load: () => import('./user/mine/postmanagement/index.vue') }),
  def({ path: 'pages/user/mine/message/index', style: 'default', title: '消息', titleKey: /* i18n */ 'message.news', load: () => import('./user/mine/message/index.vue') }),
  def({ path: 'pages/user/mine/setup/cancellation', style: 'default', title: '账号注销', titleKey: /* i18n */ 'mine.account_cancellation', load: () => import('./user/mine/setup/cancellation.vue') }),
  def({ path: 'pages/user/posts/index', style: 'default', load: () => import('./user/posts/index.vue') }),
  def({ path: 'pages/user/about/index', style: 'default', title: '关于我们', titleKey: /* i18n */ 'user.about_us', load: () => import('./user/about/index.vue') }),
  // pages/library
  def({ path: 'pages/library/recommended/index', style: 'default', titleKey: /* i18n */ 'library.movie_reco', titleWhen: { query: 'type', equals: '0', key: /* i18n */ 'library.movie_col' }, load: () => import('./library/recommended/index.vue') }),
  def({ path: 'pages/library/collection/index', style: 'default', titleKey: /* i18n */ 'device_movie.my_favorite', load: () => import('./library/collection/index.vue') }),
  def({ path: 'pages/library/detail/movie-detail', style: 'custom', load: () => import('./library/detail/movie-detail.vue') }),
  def({ path: 'pages/library/detail/film-detail', style: 'custom', flags: { lightStatusText: true }, load: () => import('./library/detail/film-detail.vue') }),
  def({ path: 'pages/library/operation/create', style: 'custom', flags: { lightStatusText: true }, load: () => import('./library/operation/create.vue') }),
  def({ path: 'pages/library/operation/edit', style: 'default', titleKey: /* i18n */ 'library.edit_flim', load: () => import('./library/operation/edit.vue') }),
  // pages/Nuvix
  def({ path: 'pages/Nuvix/NvxConversation/create', style: 'default', titleKey: /* i18n */ 'chat.chose_firend', load: () => import('./Nuvix/NvxConversation/create.vue') }),
  def({ path: 'pages/Nuvix/AddressList/index', style: 'default', titleKey: /* i18n */ 'chat.address_list', flags: { noBounce: true }, load: () => import('./Nuvix/AddressList/index.vue') }),
  def({ path: 'pages/Nuvix/NvxChat/index', style: 'custom', flags: { keyboardBarHidden: true, noBounce: true, noScrollBar: true }, load: () => import('./Nuvix/NvxChat/index.vue') }),
  def({ path: 'pages/Nuvix/NvxMine/index', style: 'default', titleFromQuery: 'title', load: () => import('./Nuvix/NvxMine/index.vue') }),
  def({ path: 'pages/Nuvix/NvxGroup/index', style: 'default', firstTitleKey: /* i18n */ 'title.setup', titleKey: /* i18n */ 'common.setting', load: () => import('./Nuvix/NvxGroup/index.vue') }),
  def({ path: 'pages/Nuvix/Setting/C2CSet', style: 'default', titleKey: /* i18n */ 'common.setting', load: () => import('./Nuvix/Setting/C2CSet.vue') }),
  def({ path: 'pages/Nuvix/Setting/index', style: 'default', titleKey: /* i18n */ 'chat.chat_setting', flags: { noBounce: true }, load: () => import('./Nuvix/Setting/index.vue') }),
]

export const ENTRY_PAGE = 'pages/index/index'

/** The tab pages, in tab order. */
export const TAB_PAGES: readonly string[] = PAGES.filter((p) => p.tab !== undefined)
  .sort((a, b) => (a.tab as number) - (b.tab as number))
  .map((p) => p.path)

const BY_PATH = new Map(PAGES.map((p) => [p.path, p]))

/** The entry of a path, with or without a leading slash or an inline query. */
export function findPage(path: string): PageEntry | undefined {
  return BY_PATH.get(path.replace(/^\/+/, '').split('?')[0])
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined
}

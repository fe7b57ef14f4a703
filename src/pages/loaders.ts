/*
 * Pairs each page in the registry with a function that delivers its component, and exports the
 * result as the list of page definitions. The table is keyed by PagePath, so a registered path
 * without a loader, or a loader for an unregistered path, fails type checking. PAGE_DEFS then
 * walks the registry in its own order and looks up each loader by path. Adding or renaming a page
 * therefore means changing the registry and this table together.
 */
import type { Component } from 'vue'
// The entry page ships with the first chunk: a cold start should not wait for another round trip.
import HomePage from './index/index.vue'
import { PAGES, type PageEntry, type PagePath } from './registry'

/**
 * A function rather than a promise, so building the table loads nothing: a dynamic import starts
 * only when its loader is called. The resolved value has the shape of an imported module, with the
 * component under default, and the home page is wrapped in the same shape so that a caller can
 * treat all loaders alike. Calling a loader again after it has succeeded yields the same module. A
 * failed import rejects the promise, and nothing here catches it, so the caller has to handle
 * that.
 */
export type PageLoader = () => Promise<{ default: Component }>

// One loader for every registered path, and none for a path that is not.
const LOADERS: Record<PagePath, PageLoader> = {
  'pages/index/index': () => Promise.resolve({ default: HomePage }),
  'pages/main/chat/index': () => import('./main/chat/index.vue'),
  'pages/main/device/index': () => import('./main/device/index.vue'),
  'pages/main/explore/explore': () => import('./main/explore/explore.vue'),
  'pages/main/user/index': () => import('./main/user/index.vue'),
  'pages/main/web_view/index': () => import('./main/web_view/index.vue'),
  'pages/product/index': () => import('./product/index.vue'),
  'pages/quickstart/index': () => import('./quickstart/index.vue'),
  'pages/movie/list': () => import('./movie/list.vue'),
  'pages/video/index': () => import('./video/index.vue'),
  'pages/forum/posted/index': () => import('./forum/posted/index.vue'),
  'pages/forum/type/index': () => import('./forum/type/index.vue'),
  'pages/forum/type/three': () => import('./forum/type/three.vue'),
  'pages/forum/postings/thread': () => import('./forum/postings/thread.vue'),
  'pages/forum/postings/postdetails': () => import('./forum/postings/postdetails.vue'),
  'pages/forum/editor': () => import('./forum/editor.vue'),
  'pages/forum/search/index': () => import('./forum/search/index.vue'),
  'pages/forum/search/detail': () => import('./forum/search/detail.vue'),
  'pages/device/download/list': () => import('./device/download/list.vue'),
  'pages/device/movie/list-movie': () => import('./device/movie/list-movie.vue'),
  'pages/device/movie/search/index': () => import('./device/movie/search/index.vue'),
  'pages/device/movie/search/screening': () => import('./device/movie/search/screening.vue'),
  'pages/device/setting/setting': () => import('./device/setting/setting.vue'),
  'pages/device/setting/about': () => import('./device/setting/about.vue'),
  'pages/device/setting/downloadconfig': () => import('./device/setting/downloadconfig.vue'),
  'pages/device/setting/info': () => import('./device/setting/info.vue'),
  'pages/device/setting/update': () => import('./device/setting/update.vue'),
  'pages/device/setting/status': () => import('./device/setting/status.vue'),
  'pages/user/register': () => import('./user/register.vue'),
  'pages/user/login/mobile': () => import('./user/login/mobile.vue'),
  'pages/user/login/username': () => import('./user/login/username.vue'),
  'pages/user/setup/index': () => import('./user/setup/index.vue'),
  'pages/user/setup/safe/index': () => import('./user/setup/safe/index.vue'),
  'pages/user/setup/safe/edit_password': () => import('./user/setup/safe/edit_password.vue'),
  'pages/user/setup/safe/bind_phone': () => import('./user/setup/safe/bind_phone.vue'),
  'pages/user/setup/safe/bind_email': () => import('./user/setup/safe/bind_email.vue'),
  'pages/user/help/index': () => import('./user/help/index.vue'),
  'pages/user/userinfo/index': () => import('./user/userinfo/index.vue'),
  'pages/user/mine/device': () => import('./user/mine/device.vue'),
  'pages/user/mine/fans': () => import('./user/mine/fans.vue'),
  'pages/user/mine/follow': () => import('./user/mine/follow.vue'),
  'pages/user/mine/setup/userinfo': () => import('./user/mine/setup/userinfo.vue'),
  'pages/user/mine/postmanagement/index': () => import('./user/mine/postmanagement/index.vue'),
  'pages/user/mine/message/index': () => import('./user/mine/message/index.vue'),
  'pages/user/mine/setup/cancellation': () => import('./user/mine/setup/cancellation.vue'),
  'pages/user/posts/index': () => import('./user/posts/index.vue'),
  'pages/user/about/index': () => import('./user/about/index.vue'),
  'pages/library/recommended/index': () => import('./library/recommended/index.vue'),
  'pages/library/collection/index': () => import('./library/collection/index.vue'),
  'pages/library/detail/movie-detail': () => import('./library/detail/movie-detail.vue'),
  'pages/library/detail/film-detail': () => import('./library/detail/film-detail.vue'),
  'pages/library/operation/create': () => import('./library/operation/create.vue'),
  'pages/library/operation/edit': () => import('./library/operation/edit.vue'),
  'pages/Nuvix/NvxConversation/create': () => import('./Nuvix/NvxConversation/create.vue'),
  'pages/Nuvix/AddressList/index': () => import('./Nuvix/AddressList/index.vue'),
  'pages/Nuvix/NvxChat/index': () => import('./Nuvix/NvxChat/index.vue'),
  'pages/Nuvix/NvxMine/index': () => import('./Nuvix/NvxMine/index.vue'),
  'pages/Nuvix/NvxGroup/index': () => import('./Nuvix/NvxGroup/index.vue'),
  'pages/Nuvix/Setting/C2CSet': () => import('./Nuvix/Setting/C2CSet.vue'),
  'pages/Nuvix/Setting/index': () => import('./Nuvix/Setting/index.vue'),
}

/**
 * A registry entry with its loader added, so code that holds a definition can read the entry's own
 * fields without going back to PAGES. PAGE_DEFS builds these as shallow copies: the objects are
 * new, but any nested value is still shared with the registry entry.
 */
export interface PageDefinition extends PageEntry {
  /**
   * For the path "pages/forum/search/detail" this resolves to the module of
   * ./forum/search/detail.vue. It is set after the entry's fields are spread, so it would win over
   * a field of the same name.
   */
  load: PageLoader
}

/** The registry with each page's component: what the navigator is built from. */
export const PAGE_DEFS: readonly PageDefinition[] = PAGES.map((p) => ({ ...p, load: LOADERS[p.path] }))

import type { BackendArea, RouteTable } from '../backend'
import { bannerRoutes } from './forum-lists'

/** The manager backend: banners, video series and bullet comments. */
export const managerRoutes: RouteTable = { ...bannerRoutes }

export const manager: BackendArea = {
  mounts: [
    { name: 'manager-zh', prefix: '/manager/zh', lang: 'zh' },
    { name: 'manager-en', prefix: '/manager/en', lang: 'en' },
  ],
  routes: managerRoutes,
}

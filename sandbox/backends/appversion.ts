import type { BackendArea, RouteTable } from '../backend'

/** The app-version backend (one for all languages): version check and feedback. */
export const appversionRoutes: RouteTable = {}

export const appversion: BackendArea = {
  mounts: [{ name: 'appversion', prefix: '/appversion', lang: 'zh' }],
  routes: appversionRoutes,
}

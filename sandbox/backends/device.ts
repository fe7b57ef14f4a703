import type { BackendArea, RouteTable } from '../backend'

/** The device-management and movie-catalogue backend, with the command relay /emqx/publish. */
export const deviceRoutes: RouteTable = {}

export const device: BackendArea = {
  mounts: [
    { name: 'device-zh', prefix: '/device/zh', lang: 'zh' },
    { name: 'device-en', prefix: '/device/en', lang: 'en' },
  ],
  routes: deviceRoutes,
}

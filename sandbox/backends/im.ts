import type { BackendArea, RouteTable } from '../backend'

/**
 * The IM backend: push registration, user signatures, chat permission and history. It is one
 * backend behind both language prefixes, so both mounts share one name and answer in Chinese.
 */
export const imRoutes: RouteTable = {}

export const im: BackendArea = {
  mounts: [
    { name: 'im', prefix: '/im/zh/api', lang: 'zh' },
    { name: 'im', prefix: '/im/en/api', lang: 'zh' },
  ],
  routes: imRoutes,
}

import { http } from '@/infra/request'
import type { DeviceMovieEntry } from '@/types/wire'
import { isRecord } from '@/util/guards'
import { api, dev_api_route } from './api_table'

/**
 * One page of the current device's movies (the request layer's `Devsn` header names the device);
 * undefined when the request failed, which the request layer has already said.
 */
export async function getDeviceMovies(body: { limit: number; page: number } & Record<string, unknown>): Promise<DeviceMovieEntry[] | undefined> {
  const r = await http.call<{ data?: unknown }>(api.dev_api.get_film_tel ?? dev_api_route.get_film_tel, body)
  if (!r.ok) return undefined
  return (isRecord(r.data) && Array.isArray(r.data.data) ? r.data.data : []).filter(isRecord) as DeviceMovieEntry[]
}

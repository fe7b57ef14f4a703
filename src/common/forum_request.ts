import { http, type ApiResponse } from '@/infra/request'
import type { UserHomepage } from '@/types/wire'

/** The forum homepage record of a user; the chat reads its notice counters. */
export type { UserHomepage } from '@/types/wire'

/** The logged-in user's homepage record. */
export async function getMyInfo(): Promise<ApiResponse<UserHomepage>> {
  const res = await http.post<UserHomepage>('/forum/homepage')
  if (res === true || res.code !== 200) throw res
  return res
}

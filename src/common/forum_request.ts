import { http, type ApiResponse } from '@/infra/request'

/** The forum homepage record of a user; the chat reads its notice counters. */
export interface UserHomepage {
  uid?: number | string
  username?: string
  newprompt_post?: number
  newprompt_likeme?: number
  newprompt_follower?: number
  newprompt_sys?: number
  [field: string]: unknown
}

/** The logged-in user's homepage record. */
export async function getMyInfo(): Promise<ApiResponse<UserHomepage>> {
  const res = await http.post<UserHomepage>('/forum/homepage')
  if (res === true || res.code !== 200) throw res
  return res
}

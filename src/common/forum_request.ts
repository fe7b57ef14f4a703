import { http, okOrThrow, type ApiResponse } from '@/infra/request'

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
export const getMyInfo = (): Promise<ApiResponse<UserHomepage>> => okOrThrow(http.call<UserHomepage>('/forum/homepage'))

import { http, okOrThrow, type ApiResponse } from '@/infra/request'
import type { UserHomepage } from '@/types/wire'

/** The forum homepage record of a user; the chat reads its notice counters. */
export type { UserHomepage } from '@/types/wire'

/** The logged-in user's homepage record. */
export const getMyInfo = (): Promise<ApiResponse<UserHomepage>> => okOrThrow(http.call<UserHomepage>('/forum/homepage'))

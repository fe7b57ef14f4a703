import config from './config'
import { http, okOrThrow, type ApiResponse } from '@/infra/request'
import type { LikedMeItem, NoticeItem } from '@/types/wire'

export type { LikedMeItem, NoticeItem }

// Both lists live on the Chinese forum whatever the language; read once.
const FORUM = config.forum_hosturl

const forumOnly = <T>(path: string, body: object): Promise<ApiResponse<T>> => okOrThrow(http.call<T>(FORUM + path, body))

/** The replies to the user's threads, a page at a time (`page` counts from 1). */
export const getNewNotice = (body: { view: 'mypost'; page: number; limit: number }) => forumOnly<{ list: NoticeItem[] }>('/spacecp/notice', body)
/** The likes the user's threads received, a page at a time (`page` counts from 1). */
export const getMyLiked = (body: { page: number; limit: number }) => forumOnly<LikedMeItem[]>('/misc/likedMe', body)

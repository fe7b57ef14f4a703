import { http, okOrThrow, type ApiResponse } from '@/infra/request'

/** A person who follows the user. */
export interface FollowerItem {
  uid: number
  username: string
  avatar: string
  grouptitle: string
  /** 1 when the user follows them back */
  mutual: number
}

/** A person the user follows. */
export interface FollowingItem {
  followuid: number
  fusername: string
  favatar: string
  fgrouptitle: string
  mutual: number
}

const forumList = <T>(path: string): Promise<ApiResponse<T[]>> => okOrThrow(http.call<T[]>(path))

export const ServeGetGroupFans = () => forumList<FollowerItem>('/spacecp/myFans')
export const ServeGetGroupFollow = () => forumList<FollowingItem>('/spacecp/myFollowing')

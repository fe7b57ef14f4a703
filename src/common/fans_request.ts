import { http, type ApiResponse } from '@/infra/request'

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

async function forumList<T>(path: string): Promise<ApiResponse<T[]>> {
  const res = await http.post<T[]>(path)
  if (res === true || res.code !== 200) throw res
  return res
}

export const ServeGetGroupFans = () => forumList<FollowerItem>('/spacecp/myFans')
export const ServeGetGroupFollow = () => forumList<FollowingItem>('/spacecp/myFollowing')

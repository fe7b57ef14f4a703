import config from './config'
import { getLanguage } from '@/infra/language'
import { http, okOrThrow, type ApiResponse } from '@/infra/request'

/** Who may send the user messages: 1 everyone, 2 people the user follows, 3 followers, 4 either. */
export type AllowStatus = 1 | 2 | 3 | 4

/** 2 the peer follows the user, 3 the user follows the peer, 4 both; anything else: neither. */
export type TalkRelation = number

export interface TalkEnterResult {
  relation: TalkRelation
  allow_chat: boolean
}

export interface TalkHistoryRow {
  id: number | string
  sdk_params: unknown
}

/** The IM backend of the app language, chosen at each call. */
function imUrl(path: string): string {
  return (getLanguage() === 'zh' ? config.im : config.im_en) + path
}

/** One IM backend request; resolves only with a code-200 answer, anything else fails. */
const imPost = <T>(path: string, body?: object): Promise<ApiResponse<T>> => okOrThrow(http.call<T>(imUrl(path), body))

export const ServerGetSendSet = () => imPost<{ allow_status: AllowStatus }>('/im/v1/talk/setting')
export const ServerSetSendSet = (body: { allow_status: AllowStatus }) => imPost<unknown>('/im/v1/talk/setting/save', body)
/** Gives the result itself, so the caller can tell a refusal of the chat from a failed request. */
export const getCanEnterChat = (body: { talk_type: number; receiver_id: number | string }) => http.call<TalkEnterResult>(imUrl('/im/v1/talk/enter'), body)
export const postReport = (body: { type: number; title: string; receive_uid: number | string }) => imPost<unknown>('/im/v1/talk/report', body)
export const createGroupAvater = (body: { uids: string }) => imPost<{ avatar: string }>('/im/v1/upload/imGroupAvatar', body)
export const queryTalkHistory = (body: {
  limit: number
  to_account?: string
  group_id?: string
  talk_type?: 1 | 2
  record_id?: number | string
}) => imPost<{ rows: TalkHistoryRow[] }>('/im/v1/talk/history', body)
export const getUserSig = () => imPost<{ userSig: string }>('/im/v1/talk/userSig')
export const delTalkHistory = (body: { talk_type: number; receiver_id: number | string }) => imPost<unknown>('/im/v1/talk/quit', body)

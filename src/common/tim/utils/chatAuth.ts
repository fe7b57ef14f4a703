import { platform } from '@/platform'
import { nav } from '@/infra/nav'
import { CHAT_SCREEN } from '@/pages/registry'
import { t } from '@/lang'
import { timStore } from '@/store/tim'
import { getCanEnterChat, type TalkEnterResult } from '@/common/im_request'
import type { ApiResponse } from '@/infra/request'
import { $Nuvix } from '../nvx'


/** Whether the peer's privacy setting lets the user write to them; refusals show why. */
export async function canSendChat(uid: number | string): Promise<ApiResponse<TalkEnterResult>> {
  const r = await getCanEnterChat({ talk_type: 1, receiver_id: uid })
  if (!r.ok && r.rejected) {
    // The request layer has told the user; the caller just does not open the chat.
    console.warn('私信权限查询失败', r.answer)
    throw r.answer
  }
  if (r.ok && r.data?.allow_chat === true) return r.res
  void platform.ui.toast({ title: t('chat.limit_chat'), icon: 'none' })
  throw r.ok ? r.res : r.answer
}

/** Makes the one-to-one chat with `uid` current and opens the chat screen once its profile is known. */
export function createTalk(uid: number | string, name: string): void {
  const conversationID = 'C2C' + String(uid)
  const store = timStore()
  store.setConversationID(conversationID)
  const server = $Nuvix()?.NvxConversationServer
  if (!server) {
    console.error('会话服务不存在，无法发起聊天')
    return
  }
  void server.setMessageRead(conversationID).catch(() => {})
  server
    .getConversationProfile(conversationID)
    .then((res) => {
      store.setConversation(res.data.conversation)
      nav.open(CHAT_SCREEN, { conversationName: name })
    })
    .catch((e) => console.error('该用户未添加进tim用户，不可聊天', e))
}

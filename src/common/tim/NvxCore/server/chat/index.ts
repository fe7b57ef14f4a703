import { IM, type ImConversation, type ImCustomPayload, type ImDraftOptions, type ImError, type ImEventMap, type ImGroup, type ImMessage } from '@/platform/im/types'
import { isImError, readImMessage } from '@/platform/im/records'
import { timStore } from '@/store/tim'
import { queryTalkHistory } from '@/common/im_request'
import { isRecord } from '@/util/guards'
import { requireNuvix, type Nvx, type NvxService } from '../../../nvx'

export const SYSTEM_NOTICE_ACCOUNT = 'administrator_notice'

/** Where a history walk stands: the oldest record loaded so far and whether the start was reached. */
export interface HistoryCursor {
  nextReqMessageID?: number | string
  isCompleted?: boolean
}

export interface HistoryPage {
  messageList: ImMessage[]
  isCompleted: boolean
}

type Sent = Awaited<ReturnType<Nvx['tim']['sendMessage']>>

const isRecordId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

const FIRST_PAGE = 10
const OLDER_PAGE = 5
const NOTICE_PAGE = 8

/** Where messages of the open conversation go: the peer's user id or the group id. */
function target(conversation: ImConversation | Record<string, never>): { to: string; conversationType: ImConversation['type'] } {
  const c = conversation as Partial<ImConversation>
  if (c.type === IM.TYPES.CONV_C2C) return { to: c.userProfile?.userID ?? '', conversationType: c.type }
  if (c.type === IM.TYPES.CONV_GROUP) return { to: c.groupProfile?.groupID ?? '', conversationType: c.type }
  return { to: '', conversationType: (c.type ?? IM.TYPES.CONV_C2C) as ImConversation['type'] }
}

/** The open conversation's messages: sends shown at once, history from the app's IM backend. */
export class NvxChatServer implements NvxService {
  /** the chat history's cursor */
  currentStore: HistoryCursor = {}
  /** system notices walk their own cursor, so reading them never moves the chat's */
  noticeStore: HistoryCursor = {}
  // Only the newest first-page load may fill the list: an older answer arriving late is dropped.
  private loadSeq = 0
  private gone = false

  private readonly handlers = {
    [IM.EVENT.MESSAGE_RECEIVED]: (e: ImEventMap[typeof IM.EVENT.MESSAGE_RECEIVED]) => this.onReceived(e.data),
    [IM.EVENT.MESSAGE_MODIFIED]: (e: ImEventMap[typeof IM.EVENT.MESSAGE_MODIFIED]) => timStore().replaceMessages(e.data),
    // Records are never changed in place, so a peer's revoke or read receipt must replace the entry.
    [IM.EVENT.MESSAGE_REVOKED]: (e: ImEventMap[typeof IM.EVENT.MESSAGE_REVOKED]) => timStore().replaceMessages(e.data),
    [IM.EVENT.MESSAGE_READ_BY_PEER]: (e: ImEventMap[typeof IM.EVENT.MESSAGE_READ_BY_PEER]) => timStore().replaceMessages(e.data),
    [IM.EVENT.GROUP_LIST_UPDATED]: (e: ImEventMap[typeof IM.EVENT.GROUP_LIST_UPDATED]) => this.onGroupList(e.data),
  }

  constructor(private readonly nvx: Nvx = requireNuvix()) {
    for (const [event, handler] of Object.entries(this.handlers)) nvx.tim.on(event as typeof IM.EVENT.MESSAGE_RECEIVED, handler as never)
    this.updateStore()
  }

  destroyed(): void {
    this.gone = true
    for (const [event, handler] of Object.entries(this.handlers)) this.nvx.tim.off(event as typeof IM.EVENT.MESSAGE_RECEIVED, handler as never)
  }

  private onReceived(messages: readonly ImMessage[]): void {
    const store = timStore()
    const open = store.conversationID
    const byId = new Map(messages.filter((m) => open !== '' && m.conversationID === open).map((m) => [m.ID, m]))
    const mine = [...byId.values()]
    if (!mine.length) return
    const server = this.nvx.NvxConversationServer
    void (server ? server.setMessageRead(open) : this.nvx.tim.setMessageRead({ conversationID: open })).catch(() => {})
    store.replaceMessages(mine.filter((m) => store.hasMessage(m.ID)))
    store.pushMessageList(mine.filter((m) => !store.hasMessage(m.ID)))
  }

  private onGroupList(groups: readonly ImGroup[]): void {
    const store = timStore()
    const c = store.conversation as Partial<ImConversation>
    if (c.type !== IM.TYPES.CONV_GROUP) return
    const group = groups.find((g) => g.groupID === c.groupProfile?.groupID)
    if (group) store.setConversation({ ...(c as ImConversation & { type: 'GROUP' }), groupProfile: group })
  }

  // ------------------------------------------------------------ sending

  private async send(make: () => ImMessage): Promise<Sent> {
    // Drafts throw when the client cannot make one (not ready yet); callers get that as a failure.
    const draft = make()
    const store = timStore()
    store.pushMessageList([draft])
    try {
      const res = await this.nvx.tim.sendMessage(draft)
      store.replaceMessages([res.data.message])
      return res
    } catch (e) {
      this.markFailed(draft, e)
      throw e
    }
  }

  /** The failed record stays where it was, so the user can resend it. */
  private markFailed(draft: ImMessage, e: unknown): void {
    const failed = isImError(e) && e.data?.message?.ID === draft.ID ? e.data.message : ({ ...draft, status: 'fail' } as ImMessage)
    timStore().replaceMessages([failed])
  }

  private options<P>(payload: P): ImDraftOptions<P> {
    return { ...target(timStore().conversation), payload, needReadReceipt: false }
  }

  sendTextMessage(text: string): Promise<Sent> {
    return this.send(() => this.nvx.tim.createTextMessage(this.options({ text })))
  }

  sendImageMessage(file: Blob, size: { width?: number; height?: number } = {}, onProgress?: (share: number) => void): Promise<Sent> {
    const opts = this.options({ file, width: size.width, height: size.height })
    return this.send(() => this.nvx.tim.createImageMessage({ ...opts, onProgress }))
  }

  sendCustomMessage(payload: ImCustomPayload): Promise<Sent> {
    return this.send(() => this.nvx.tim.createCustomMessage(this.options(payload)))
  }

  // ------------------------------------------------------------ history

  async queryServerMessages(query: { count: number; record_id?: number | string }, cursor: HistoryCursor = this.currentStore, peer?: string): Promise<HistoryPage> {
    const body: Parameters<typeof queryTalkHistory>[0] = { limit: query.count }
    const c = timStore().conversation as Partial<ImConversation>
    if (peer !== undefined) Object.assign(body, { to_account: peer, talk_type: 1 })
    else if (c.type === IM.TYPES.CONV_C2C) Object.assign(body, { to_account: c.userProfile?.userID, talk_type: 1 })
    else if (c.type === IM.TYPES.CONV_GROUP) Object.assign(body, { group_id: c.groupProfile?.groupID, talk_type: 2 })
    if (query.record_id !== undefined) body.record_id = query.record_id
    const res = await queryTalkHistory(body)
    const rows = Array.isArray(res.data?.rows) ? res.data.rows : []
    // The cursor is the oldest row that can be asked before; a broken row must not move it.
    const oldest = rows.map((r) => (isRecord(r) ? r.id : undefined)).find(isRecordId)
    if (oldest !== undefined) cursor.nextReqMessageID = oldest
    cursor.isCompleted = rows.length < query.count
    const messageList = rows.map((r) => readImMessage(r?.sdk_params)).filter((m): m is ImMessage => m !== null)
    if (messageList.length !== rows.length) console.warn('历史消息中有无法识别的记录，已跳过', rows.length - messageList.length)
    return { messageList, isCompleted: cursor.isCompleted }
  }

  async getMessageList(query: { count: number; record_id?: number | string }, prepend = false): Promise<HistoryPage> {
    const seq = prepend ? this.loadSeq : ++this.loadSeq
    const conversationID = timStore().conversationID
    // Work on a copy: a page that arrives after another conversation was opened must move nothing.
    const cursor: HistoryCursor = prepend ? { ...this.currentStore } : {}
    const page = await this.queryServerMessages(query, cursor)
    if (this.gone || seq !== this.loadSeq || timStore().conversationID !== conversationID) return page
    this.currentStore = { ...this.currentStore, ...cursor }
    if (prepend) timStore().unshiftMessageList(page.messageList)
    else timStore().setMessageList(page.messageList)
    return page
  }

  /** Loads the newest page of the open conversation in place of the list. */
  updateStore(): void {
    void this.getMessageList({ count: FIRST_PAGE }).catch(() => {})
  }

  /** The next older page; an empty record once the history is complete. */
  async getHistoryMessageList(): Promise<HistoryPage | Record<string, never>> {
    if (this.currentStore.isCompleted) return {}
    return this.getMessageList({ count: OLDER_PAGE, record_id: this.currentStore.nextReqMessageID }, true)
  }

  /** A page of system notices; pages count from 1. The open conversation's list is not touched. */
  async getSysNotice({ page }: { page: number }): Promise<{ messageList: ImMessage[] }> {
    if (page <= 1) this.noticeStore = {}
    const record_id = page > 1 ? this.noticeStore.nextReqMessageID : undefined
    const { messageList } = await this.queryServerMessages({ count: NOTICE_PAGE, record_id }, this.noticeStore, SYSTEM_NOTICE_ACCOUNT)
    return { messageList }
  }

  // ------------------------------------------------------------ operations on sent messages

  async revokeMessage(message: ImMessage) {
    const res = await this.nvx.tim.revokeMessage(message)
    timStore().replaceMessages([res.data.message])
    return res
  }

  /** The resent record takes the failed one's place with its new status. */
  async resendMessage(message: ImMessage) {
    const store = timStore()
    store.replaceMessages([{ ...message, status: 'unSend' } as ImMessage])
    try {
      const res = await this.nvx.tim.resendMessage(message)
      store.replaceMessages([res.data.message])
      return res
    } catch (e) {
      this.markFailed(message, e)
      throw e as ImError
    }
  }

  async deleteMessage(messages: readonly ImMessage[]) {
    const res = await this.nvx.tim.deleteMessage(messages)
    timStore().removeMessages(messages.map((m) => m.ID))
    return res
  }
}


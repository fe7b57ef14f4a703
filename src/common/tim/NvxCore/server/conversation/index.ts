import { installedPlatform, platform } from '@/platform'
import { IM, type ImConversation, type ImEventMap } from '@/platform/im/types'
import { readImConversation } from '@/platform/im/records'
import { appStore } from '@/store'
import { timStore } from '@/store/tim'
import { getMyInfo, type UserHomepage } from '@/common/forum_request'
import { isRecord } from '@/util/guards'
import { requireNuvix, type Nvx, type NvxService } from '../../../nvx'

// A burst of list updates (a reconnect, a busy group) writes the cache once per this many ms.
export const CACHE_SAVE_DELAY_MS = 300

const counter = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Keeps the chat tab's list in step with the IM client, with a per-user copy in storage. */
export class NvxConversationServer implements NvxService {
  readonly KEY = 'chatList'
  private readonly onListUpdate = (event: ImEventMap[typeof IM.EVENT.CONVERSATION_LIST_UPDATED]) => this.handleConversationListUpdate(event)
  // Answers and timers still under way at logout must not write the next user's list or badge.
  private gone = false
  /** the list waiting to be written to the cache; the last one wins */
  private unsaved: { key: string; list: readonly ImConversation[] } | null = null
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  // Going to the background may be the last chance to write.
  private readonly offHide = installedPlatform()?.lifecycle.on('hide', () => this.flush())

  constructor(private readonly nvx: Nvx = requireNuvix()) {
    nvx.tim.on(IM.EVENT.CONVERSATION_LIST_UPDATED, this.onListUpdate)
  }

  /** Writes the waiting list to the cache now. */
  flush(): void {
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    const unsaved = this.unsaved
    this.unsaved = null
    if (unsaved) platform.storage.set(unsaved.key, unsaved.list)
  }

  private save(key: string, list: readonly ImConversation[]): void {
    if (this.unsaved && this.unsaved.key !== key) this.flush()
    this.unsaved = { key, list }
    this.saveTimer ??= setTimeout(() => this.flush(), CACHE_SAVE_DELAY_MS)
  }

  handleConversationListUpdate(event: { data: readonly ImConversation[] }): void {
    void this.mergeAndSaveList(null, event.data).catch((e) => console.warn('会话列表合并失败', e))
    void this.getUnReadMsgNum().catch(() => {})
  }

  destroyed(): void {
    this.flush()
    this.offHide?.()
    this.gone = true
    timStore().setConversationList([])
    this.nvx.tim.off(IM.EVENT.CONVERSATION_LIST_UPDATED, this.onListUpdate)
  }

  /** The cache key of the logged-in user; none while nobody is logged in, so no one reads another's list. */
  private cacheKey(): string | undefined {
    const user = appStore().vuex_userinfo
    const uid = isRecord(user) ? user.uid : undefined
    return uid === undefined || uid === null || uid === '' ? undefined : this.KEY + String(uid)
  }

  private readCache(key: string | undefined): readonly ImConversation[] {
    if (!key) return []
    if (this.unsaved?.key === key) return this.unsaved.list
    const raw = platform.storage.get<unknown>(key)
    if (!Array.isArray(raw)) return []
    return raw.map(readImConversation).filter((c): c is ImConversation => c !== null)
  }

  async mergeAndSaveList(local: readonly ImConversation[] | null, remote: readonly ImConversation[] | null): Promise<ImConversation[]> {
    const key = this.cacheKey()
    const cached = local ?? this.readCache(key)
    const fresh = remote ?? (await this.nvx.tim.getConversationList()).data.conversationList
    const result = fresh.filter((c) => c.type !== IM.TYPES.CONV_SYSTEM)
    const seen = new Set(fresh.map((c) => c.conversationID))
    for (const c of cached) {
      if (!seen.has(c.conversationID) && c.type !== IM.TYPES.CONV_SYSTEM) {
        seen.add(c.conversationID)
        result.push(c)
      }
    }
    if (this.gone) return result
    timStore().setConversationList(result)
    if (key) this.save(key, result)
    return result
  }

  getConversationList(): Promise<ImConversation[]> {
    return this.mergeAndSaveList(null, null)
  }

  getConversationProfile(conversationID: string) {
    return this.nvx.tim.getConversationProfile(conversationID)
  }

  setMessageRead(conversationID: string) {
    return this.nvx.tim.setMessageRead({ conversationID })
  }

  delLocalChatList(conversationID: string): void {
    try {
      const store = timStore()
      const index = store.conversationList.findIndex((c) => c.conversationID === conversationID)
      if (index >= 0) store.delConversation(index)
      const key = this.cacheKey()
      if (!key) return
      // A delete is written at once, over any list still waiting.
      this.save(key, this.readCache(key).filter((c) => c.conversationID !== conversationID))
      this.flush()
    } catch (e) {
      console.warn('本地会话删除失败', e)
    }
  }

  /** The local removal stands whatever the IM client answers; settles only when the client's delete succeeds. */
  deleteConversation(conversationID: string) {
    this.delLocalChatList(conversationID)
    return new Promise<Awaited<ReturnType<Nvx['tim']['deleteConversation']>>>((resolve) => {
      this.nvx.tim.deleteConversation(conversationID).then(resolve, (e) => console.warn('删除会话失败', e))
    })
  }

  /** The chat tab's badge: IM unread messages plus the forum's three notice counters, 300 ms later. */
  async getUnReadMsgNum(record?: UserHomepage): Promise<number> {
    const info = record ?? (await getMyInfo()).data
    const forum = counter(info?.newprompt_post) + counter(info?.newprompt_likeme) + counter(info?.newprompt_follower)
    await new Promise((r) => setTimeout(r, 300))
    const total = counter(this.nvx.tim.getTotalUnreadMessageCount()) + forum
    if (!this.gone) appStore().updateBrigeNum({ index: 1, value: total })
    return total
  }
}

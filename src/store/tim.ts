import { defineStore } from 'pinia'
import type { ImConversation, ImMessage } from '@/platform/im/types'
import { getStorePinia } from './index'

export interface TimState {
  isLogin: boolean
  conversationList: ImConversation[]
  messageList: ImMessage[]
  /** the open conversation; an empty record while none is open */
  conversation: ImConversation | Record<string, never>
  conversationID: string
  scrollTop: number
}

/** The chat's shared state: login flag, the chat tab's list, and the open conversation with its messages. */
export const useTimStore = defineStore('timStore', {
  state: (): TimState => ({
    isLogin: false,
    conversationList: [],
    messageList: [],
    conversation: {},
    conversationID: '',
    scrollTop: 0,
  }),
  actions: {
    setLogin(flag: boolean) {
      this.isLogin = flag
    },
    setConversationList(list: ImConversation[]) {
      this.conversationList = list
    },
    delConversation(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.conversationList.length) this.conversationList.splice(index, 1)
    },
    setConversation(conversation: ImConversation | Record<string, never>) {
      this.conversation = conversation
    },
    setConversationID(id: string) {
      this.conversationID = id
    },
    setMessageList(list: ImMessage[]) {
      this.messageList = list
    },
    resetChat() {
      this.messageList = []
    },
    unshiftMessageList(list: readonly ImMessage[]) {
      if (list.length) this.messageList = [...list, ...this.messageList]
    },
    pushMessageList(list: readonly ImMessage[]) {
      if (list.length) this.messageList = [...this.messageList, ...list]
    },
    /** Puts changed records in place of the entries with their `ID`; records are never edited in place. */
    replaceMessages(changed: readonly ImMessage[]) {
      if (!changed.length) return
      const byId = new Map(changed.map((m) => [m.ID, m]))
      if (this.messageList.some((m) => byId.has(m.ID))) this.messageList = this.messageList.map((m) => byId.get(m.ID) ?? m)
    },
    removeMessages(ids: readonly string[]) {
      const gone = new Set(ids)
      this.messageList = this.messageList.filter((m) => !gone.has(m.ID))
    },
  },
})

export type TimStore = ReturnType<typeof useTimStore>

export function timStore(): TimStore {
  return useTimStore(getStorePinia())
}

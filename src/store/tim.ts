import { defineStore } from 'pinia'
import { computed, ref, shallowRef, triggerRef } from 'vue'
import type { ImConversation, ImMessage } from '@/platform/im/types'
import { getStorePinia } from './index'
import { frozen, MessageDeque } from './message-list'

const EMPTY_CONVERSATIONS: readonly ImConversation[] = Object.freeze([])

/**
 * The chat's shared state: login flag, the chat tab's list, and the open conversation with its messages.
 * Records are frozen and lists sit in shallow references: a message action touches one entry and
 * notifies the readers once, whatever the length of the chat.
 */
export const useTimStore = defineStore('timStore', () => {
  const isLogin = ref(false)
  const conversationList = shallowRef<readonly ImConversation[]>(EMPTY_CONVERSATIONS)
  const conversation = shallowRef<ImConversation | Record<string, never>>({})
  const conversationID = ref('')
  const scrollTop = ref(0)

  const messages = new MessageDeque()
  const messageVersion = shallowRef(0)
  // A new view per change, so a watcher of the list sees each one; the view reads the live deque.
  const messageList = computed<readonly ImMessage[]>(() => (messageVersion.value, messages.view()))
  const changed = () => {
    messageVersion.value++
  }

  function setLogin(flag: boolean) {
    isLogin.value = flag
  }
  function setConversationList(list: readonly ImConversation[]) {
    conversationList.value = list.length ? Object.freeze(list.map(frozen)) : EMPTY_CONVERSATIONS
  }
  function delConversation(index: number) {
    const list = conversationList.value
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return
    conversationList.value = Object.freeze([...list.slice(0, index), ...list.slice(index + 1)])
  }
  function setConversation(record: ImConversation | Record<string, never>) {
    conversation.value = frozen(record)
    // The same record again still means "it changed": readers redraw.
    triggerRef(conversation)
  }
  function setConversationID(id: string) {
    conversationID.value = id
  }
  function setMessageList(list: readonly ImMessage[]) {
    messages.reset(list)
    changed()
  }
  function resetChat() {
    messages.reset([])
    changed()
  }
  function unshiftMessageList(list: readonly ImMessage[]) {
    if (!list.length) return
    messages.unshift(list)
    changed()
  }
  function pushMessageList(list: readonly ImMessage[]) {
    if (!list.length) return
    messages.push(list)
    changed()
  }
  /** Puts changed records in place of the entries with their `ID`; records are never edited in place. */
  function replaceMessages(list: readonly ImMessage[]) {
    if (messages.replace(list)) changed()
  }
  function removeMessages(ids: readonly string[]) {
    if (messages.remove(ids)) changed()
  }
  /** Where the message with this ID stands in `messageList`, or -1. */
  function messageIndex(id: string): number {
    return messages.indexOfId(id)
  }
  function hasMessage(id: string): boolean {
    return messages.has(id)
  }

  return {
    isLogin,
    conversationList,
    messageList,
    conversation,
    conversationID,
    scrollTop,
    setLogin,
    setConversationList,
    delConversation,
    setConversation,
    setConversationID,
    setMessageList,
    resetChat,
    unshiftMessageList,
    pushMessageList,
    replaceMessages,
    removeMessages,
    messageIndex,
    hasMessage,
  }
})

export type TimStore = ReturnType<typeof useTimStore>

export function timStore(): TimStore {
  return useTimStore(getStorePinia())
}

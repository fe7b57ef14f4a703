/* eslint-disable vue/one-component-per-file -- the readers of the store are made here */
// A page for the bench: the IM store and the conversation service under a chat's load, with readers
// mounted as the chat screen and the chat tab would have them. window.__timStoreBench() measures
// the time per call of each action when the store holds about 1,000 and about 10,000 messages.
import { createApp, defineComponent, h, nextTick } from 'vue'
import { installedPlatform, installPlatform } from '@/platform'
import { createBrowserStorage } from '@/platform/storage/browser'
import { createFakeImClient } from '@/platform/im/fake'
import { IM, type ImConversation, type ImMessage } from '@/platform/im/types'
import { setupApp } from '@/testing/app'
import { setNuvix, type Nvx } from '@/common/tim/nvx'
import { NvxConversationServer } from '@/common/tim/NvxCore/server/conversation'
import { timStore } from '@/store/tim'

export interface TimStoreBench {
  push: { at1k_us: number; at10k_us: number }
  prepend: { at1k_us: number; at10k_us: number }
  conversations: { at1k_us: number; at10k_us: number }
}

const USER = 1234
const CONVERSATIONS = 50

const { store } = setupApp()
// The cache goes to the browser's own storage, as in the app.
installPlatform({ ...installedPlatform()!, storage: createBrowserStorage() })
store.uStore({ name: 'vuex_userinfo', value: { uid: USER } as never })
localStorage.clear()

const client = createFakeImClient(String(USER))
const nvx: Nvx = { tim: client, userID: String(USER) }
setNuvix(nvx)
const conversations = new NvxConversationServer(nvx)
nvx.NvxConversationServer = conversations

let made = 0
const message = (): ImMessage =>
  ({
    ID: `m${++made}`,
    type: IM.TYPES.MSG_TEXT,
    payload: { text: `message ${made}` },
    flow: made % 2 ? 'in' : 'out',
    status: 'success',
    time: 1_700_000_000 + made,
    from: String(USER),
    nick: 'nick',
    avatar: '',
    conversationID: 'C2C42',
    conversationType: IM.TYPES.CONV_C2C,
    isRevoked: false,
    isDeleted: false,
    isPeerRead: false,
  }) as unknown as ImMessage
const messages = (n: number) => Array.from({ length: n }, message)

const conversation = (i: number, round: number): ImConversation =>
  ({
    conversationID: `C2C${i}`,
    type: IM.TYPES.CONV_C2C,
    userProfile: { userID: String(i), nick: `user ${i}`, avatar: '' },
    lastMessage: { lastTime: 1_700_000_000 + round, type: IM.TYPES.MSG_TEXT, payload: { text: `round ${round}` }, messageForShow: `round ${round}` },
    unreadCount: i === 0 ? round : 0,
    isPinned: false,
    messageRemindType: '',
  }) as unknown as ImConversation

// What the chat screen and the chat tab draw from the store.
const ChatReader = defineComponent({
  setup() {
    const tim = timStore()
    return () => {
      const list = tim.messageList
      const tail = [list.at(-3), list.at(-2), list.at(-1)].filter((m) => m !== undefined)
      return h('section', [h('p', `messages ${list.length}`), ...tail.map((m) => h('p', { key: m.ID }, m.ID))])
    }
  },
})
const TabReader = defineComponent({
  setup() {
    const tim = timStore()
    return () => {
      const list = tim.conversationList
      return h('section', [h('p', `conversations ${list.length}`), ...list.slice(0, 5).map((c) => h('p', { key: c.conversationID }, `${c.conversationID} ${c.unreadCount}`))])
    }
  },
})
createApp({ render: () => [h(ChatReader), h(TabReader)] }).mount('#app')

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const us = (ms: number, calls: number) => Math.round((ms * 10_000) / calls) / 10

/** Pushes one by one from `from` to `to` messages; time per call, each followed by its redraw. */
async function pushRun(from: number, to: number): Promise<number> {
  const tim = timStore()
  const fresh = Array.from({ length: to - from }, message)
  const t0 = performance.now()
  for (const m of fresh) {
    tim.pushMessageList([m])
    await nextTick()
  }
  return performance.now() - t0
}

/** Prepends `pages` history pages of 5 to a list of `held` messages. */
async function prependRun(held: number, pages: number): Promise<number> {
  const tim = timStore()
  tim.setMessageList(messages(held))
  await nextTick()
  await frame()
  const older = Array.from({ length: pages }, () => messages(5))
  const t0 = performance.now()
  for (const page of older) {
    tim.unshiftMessageList(page)
    await nextTick()
  }
  return performance.now() - t0
}

/** `updates` conversation-list updates through the service, with `held` messages in the open chat. */
async function conversationRun(held: number, updates: number): Promise<number> {
  const tim = timStore()
  tim.setMessageList(messages(held))
  await nextTick()
  await frame()
  const lists = Array.from({ length: updates }, (_, round) => Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i, round)))
  const t0 = performance.now()
  for (const data of lists) {
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data })
    await nextTick()
  }
  // The burst owes its cache one write.
  conversations.flush()
  return performance.now() - t0
}

async function measure(): Promise<TimStoreBench> {
  const tim = timStore()
  // Warm-up, so the 1k figures are not the compiler's first runs.
  tim.resetChat()
  await pushRun(0, 1000)
  await prependRun(1000, 100)
  await conversationRun(1000, 200)

  tim.resetChat()
  await pushRun(0, 1000)
  const push1k = await pushRun(1000, 1500)
  await pushRun(1500, 9500)
  const push10k = await pushRun(9500, 10_000)

  const prepend1k = await prependRun(1000, 100)
  const prepend10k = await prependRun(10_000, 100)
  const conv1k = await conversationRun(1000, 1000)
  const conv10k = await conversationRun(10_000, 1000)
  if (tim.conversationList.length !== CONVERSATIONS || !localStorage.length) throw new Error('the conversation list did not arrive')
  return {
    push: { at1k_us: us(push1k, 500), at10k_us: us(push10k, 500) },
    prepend: { at1k_us: us(prepend1k, 100), at10k_us: us(prepend10k, 100) },
    conversations: { at1k_us: us(conv1k, 1000), at10k_us: us(conv10k, 1000) },
  }
}

;(window as unknown as { __timStoreBench: typeof measure }).__timStoreBench = measure

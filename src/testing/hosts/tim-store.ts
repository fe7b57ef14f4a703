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
import { loadPack } from '@/lang'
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

await loadPack('zh')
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

/** `calls` single pushes to a list of `held` messages, each followed by its redraw. */
async function pushRun(held: number, calls: number): Promise<number> {
  const tim = timStore()
  await hold(held)
  const fresh = messages(calls)
  const t0 = performance.now()
  for (const m of fresh) {
    tim.pushMessageList([m])
    await nextTick()
  }
  return us(performance.now() - t0, calls)
}

/** `pages` history pages of 5 put in front of a list of `held` messages. */
async function prependRun(held: number, pages: number): Promise<number> {
  const tim = timStore()
  await hold(held)
  const older = Array.from({ length: pages }, () => messages(5))
  const t0 = performance.now()
  for (const page of older) {
    tim.unshiftMessageList(page)
    await nextTick()
  }
  return us(performance.now() - t0, pages)
}

/** `updates` conversation-list updates through the service, with `held` messages in the open chat. */
async function conversationRun(held: number, updates: number): Promise<number> {
  await hold(held)
  const lists = Array.from({ length: updates }, (_, round) => Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i, round)))
  const t0 = performance.now()
  for (const data of lists) {
    client.emit(IM.EVENT.CONVERSATION_LIST_UPDATED, { data })
    await nextTick()
  }
  // The burst owes its cache one write.
  conversations.flush()
  return us(performance.now() - t0, updates)
}

// Made once, so that the records of the held list are old by the time a run is timed and the
// collector's work on fresh records does not land in the 10k figures only.
const held = new Map<number, ImMessage[]>()

async function hold(n: number): Promise<void> {
  let list = held.get(n)
  if (!list) held.set(n, (list = messages(n)))
  timStore().setMessageList(list)
  await nextTick()
  await frame()
  await frame()
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[s.length >> 1] as number
}

// Single runs of a few milliseconds scatter on a busy machine: each figure is the median of rounds
// that alternate which size goes first.
const ROUNDS = Math.max(1, Number(new URLSearchParams(location.search).get('rounds') ?? 5) || 5)

async function measure(): Promise<TimStoreBench> {
  const tim = timStore()
  // A chat grown one message at a time to 10,000, which also warms the compiler up.
  tim.resetChat()
  for (let n = 0; n < 10_000; n++) {
    tim.pushMessageList([message()])
    await nextTick()
  }
  await conversationRun(1000, 200)
  const runs = { push: [[], []], prepend: [[], []], conversations: [[], []] } as Record<keyof TimStoreBench, [number[], number[]]>
  for (let round = 0; round < ROUNDS; round++) {
    for (const big of round % 2 ? [false, true] : [true, false]) {
      const size = big ? 10_000 : 1000
      const at = big ? 1 : 0
      runs.push[at].push(await pushRun(size, 500))
      runs.prepend[at].push(await prependRun(size, 100))
      runs.conversations[at].push(await conversationRun(size, 1000))
    }
  }
  if (tim.conversationList.length !== CONVERSATIONS || !localStorage.length) throw new Error('the conversation list did not arrive')
  const figure = ([small, big]: [number[], number[]]) => ({ at1k_us: median(small), at10k_us: median(big) })
  return { push: figure(runs.push), prepend: figure(runs.prepend), conversations: figure(runs.conversations) }
}

;(window as unknown as { __timStoreBench: typeof measure }).__timStoreBench = measure

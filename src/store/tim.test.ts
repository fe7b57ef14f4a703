/* eslint-disable vue/one-component-per-file -- the readers are made here */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, nextTick, renderList, watch } from 'vue'
import { mount } from '@vue/test-utils'
import type { ImMessage } from '@/platform/im/types'
import { setupApp } from '@/testing/app'
import { timStore, type TimStore } from './tim'

/**
 * The spread comes last so that extra can replace the default status. Each call builds a new
 * object, so records are compared by ID or content, not by identity.
 */
const msg = (id: string, extra: Partial<Record<string, unknown>> = {}) => ({ ID: id, type: 'TIMTextElem', payload: { text: id }, status: 'success', ...extra }) as unknown as ImMessage
/**
 * Splitting an empty string yields one empty piece, which would become a record with an empty ID;
 * the check gives a truly empty list instead, as the no-op cases need.
 */
const list = (ids: string) => (ids ? ids.split(' ').map((id) => msg(id)) : [])
const ids = (s: TimStore) => s.messageList.map((m) => m.ID)

type Op = [name: 'set' | 'push' | 'unshift', ids: string] | ['reset'] | ['replace', ids: string, status: string] | ['remove', ids: string]

function apply(s: TimStore, op: Op) {
  // A reset has no second element, so it leaves first and the rest can be taken apart as name and
  // argument.
  if (op[0] === 'reset') return s.resetChat()
  const [name, arg] = op
  if (name === 'set') s.setMessageList(list(arg))
  else if (name === 'push') s.pushMessageList(list(arg))
  else if (name === 'unshift') s.unshiftMessageList(list(arg))
  else if (name === 'replace') s.replaceMessages(arg.split(' ').map((id) => msg(id, { status: op[2] })))
  else s.removeMessages(arg ? arg.split(' ') : [])
}

describe('IM store: the message list', () => {
  // A row gives the title, the actions, the expected order and the expected index per ID, -1 for
  // one that is gone. In the mixed row d, e, f get numbers 0 to 2, c and b get -1 and -2, a gets
  // -3 and g gets 3. With e and b removed the gaps are -2 and 1, so f stands at 2 + 3 - 2 = 3.
  it.each<[string, Op[], string, Record<string, number>]>([
    ['older pages go in front, new messages at the end', [['set', 'c d'], ['unshift', 'a b'], ['push', 'e'], ['unshift', 'z']], 'z a b c d e', { z: 0, c: 3, e: 5 }],
    ['a prepend to an empty list', [['unshift', 'a b'], ['unshift', 'x']], 'x a b', { x: 0, b: 2 }],
    ['removal in the front part, the back part and at both ends', [['set', 'c d e'], ['unshift', 'a b'], ['remove', 'b e'], ['remove', 'a']], 'c d', { c: 0, d: 1 }],
    ['places stay right when prepends and removals mix', [['set', 'd e f'], ['remove', 'e'], ['unshift', 'b c'], ['remove', 'b'], ['unshift', 'a'], ['push', 'g']], 'a c d f g', { a: 0, c: 1, d: 2, f: 3, g: 4 }],
    ['a whole new list forgets the old places', [['set', 'a b'], ['unshift', 'x'], ['set', 'p q']], 'p q', { p: 0, q: 1, a: -1, x: -1 }],
    ['resetChat empties it and forgets the places', [['set', 'a b'], ['unshift', 'x'], ['reset'], ['push', 'c']], 'c', { c: 0, a: -1, x: -1 }],
    ['unknown IDs change nothing', [['set', 'a b'], ['remove', 'zz'], ['replace', 'zz', 'fail']], 'a b', { a: 0, b: 1 }],
  ])('%s', (_name, ops, expected, places) => {
    setupApp()
    const s = timStore()
    for (const op of ops) apply(s, op)
    expect(ids(s)).toEqual(list(expected).map((m) => m.ID))
    expect(s.messageList).toHaveLength(expected.split(' ').length)
    // The index is computed from the numbering, not by walking the list, so it can be wrong while
    // the order above is right.
    for (const [id, at] of Object.entries(places)) expect(s.messageIndex(id)).toBe(at)
  })

  it('replaces in place by ID, every entry of a repeated ID, in either part', () => {
    setupApp()
    const s = timStore()
    s.setMessageList(list('c d'))
    s.unshiftMessageList(list('a b'))
    // The numbers are now a -2, b -1, c 0, d 1, and 2 for the second b, kept as a further number
    // of that ID. Replacing or removing b must therefore reach both parts.
    s.pushMessageList(list('b'))
    s.replaceMessages([msg('b', { status: 'fail' }), msg('c', { status: 'fail' })])
    expect(s.messageList.map((m) => `${m.ID}:${m.status}`)).toEqual(['a:success', 'b:fail', 'c:fail', 'd:success', 'b:fail'])
    s.removeMessages(['b'])
    expect(ids(s)).toEqual(['a', 'c', 'd'])
  })

  it.each<[string, Op]>([
    ['prepending nothing', ['unshift', '']],
    ['appending nothing', ['push', '']],
    ['removing nothing', ['remove', '']],
    ['removing an unknown ID', ['remove', 'zz']],
    ['replacing an unknown ID', ['replace', 'zz', 'fail']],
  ])('%s leaves the list and its readers alone', async (_name, op) => {
    setupApp()
    const s = timStore()
    s.setMessageList(list('a b'))
    const before = s.messageList
    let seen = 0
    watch(() => s.messageList, () => seen++)
    apply(s, op)
    // Watch callbacks are queued, so without this wait the count would still be 0 even if the list
    // had changed.
    await nextTick()
    // The computed view is cached until the version moves, so the same object proves that the
    // action did not notify.
    expect(s.messageList).toBe(before)
    expect(seen).toBe(0)
    expect(ids(s)).toEqual(['a', 'b'])
  })

  // Renumbering starts once more than 64 removals have gathered, which the short cases above do
  // not reach.
  it('stays right through a long run of random actions, against a plain array', () => {
    setupApp()
    const s = timStore()
    let ref: string[] = []
    // A fixed seed repeats the same actions on each run, so a failure comes back at the same step.
    let seed = 7
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    let next = 0
    // The counter runs on across calls, so no ID repeats: filtering drops exactly one entry from
    // the reference, and its indexOf has one right answer.
    const fresh = (k: number) => Array.from({ length: k }, () => `m${next++}`)
    for (let step = 0; step < 3000; step++) {
      const r = rand(10)
      if (r < 3) {
        const add = fresh(1 + rand(5))
        s.pushMessageList(add.map((id) => msg(id)))
        ref = [...ref, ...add]
      } else if (r < 6) {
        const add = fresh(1 + rand(5))
        s.unshiftMessageList(add.map((id) => msg(id)))
        ref = [...add, ...ref]
      } else if (r < 8 && ref.length) {
        const gone = ref[rand(ref.length)] as string
        s.removeMessages([gone])
        ref = ref.filter((id) => id !== gone)
      } else if (ref.length) {
        const id = ref[rand(ref.length)] as string
        // The step number makes the status unique, so a value left by an earlier replacement
        // cannot pass.
        s.replaceMessages([msg(id, { status: `v${step}` })])
        expect(s.messageList[s.messageIndex(id)]?.status).toBe(`v${step}`)
      }
      if (step % 100 === 0) expect(ids(s)).toEqual(ref)
      // A remainder by 0 is NaN, so an empty reference draws from 1 instead; the probe is then
      // undefined and skipped.
      const probe = ref[rand(Math.max(1, ref.length))]
      if (probe) expect(s.messageIndex(probe)).toBe(ref.indexOf(probe))
    }
    expect(ids(s)).toEqual(ref)
  })

  it('reads as a plain read-only array of frozen records', () => {
    setupApp()
    const s = timStore()
    s.setMessageList(list('b c'))
    s.unshiftMessageList(list('a'))
    const view = s.messageList
    // Array.isArray looks through a proxy to its target, which is why the target has to be a real
    // array.
    expect(Array.isArray(view)).toBe(true)
    expect(view).toEqual(list('a b c'))
    expect([...view].map((m) => m.ID)).toEqual(['a', 'b', 'c'])
    expect(view.at(-1)?.ID).toBe('c')
    expect(view.slice(1).map((m) => m.ID)).toEqual(['b', 'c'])
    expect(view.findIndex((m) => m.ID === 'c')).toBe(2)
    // Object.keys asks for each key's descriptor and drops length because it is reported as
    // non-enumerable.
    expect(Object.keys(view)).toEqual(['0', '1', '2'])
    expect(2 in view && !(3 in view)).toBe(true)
    expect(JSON.parse(JSON.stringify(view))).toEqual(JSON.parse(JSON.stringify(list('a b c'))))
    expect(Object.isFrozen(view[0])).toBe(true)
    // As a template's v-for walks it.
    const w = mount(defineComponent({ setup: () => () => h('ul', renderList(s.messageList, (m, i) => h('li', { key: m.ID }, `${i}:${m.ID}`))) }))
    expect(w.findAll('li').map((li) => li.text())).toEqual(['0:a', '1:b', '2:c'])
    w.unmount()
    // The set trap answers false, which strict module code turns into a TypeError; push throws on
    // a refused write by itself.
    expect(() => ((view as ImMessage[])[0] = msg('x'))).toThrow(TypeError)
    expect(() => (view as ImMessage[]).push(msg('x'))).toThrow(TypeError)
    // Its own view handed back is read before the list moves.
    s.pushMessageList(s.messageList)
    // Array iteration reads the length afresh at each step, so pushing straight from the live view
    // would never reach its end. The copy taken first stops it at three.
    expect(ids(s)).toEqual(['a', 'b', 'c', 'a', 'b', 'c'])
  })

  it('redraws a mounted reader once per action and not for the other fields', async () => {
    setupApp()
    const s = timStore()
    let renders = 0
    const Reader = defineComponent({
      setup: () => () => {
        renders++
        const last = s.messageList.at(-1)
        return h('p', `${s.messageList.length} ${last ? last.ID : ''}`)
      },
    })
    const w = mount(Reader)
    // The steps build on one another. Replacing a must redraw although the text stays the same,
    // and the last text is a bare 0 because the wrapper trims the trailing space.
    const steps: [() => void, string][] = [
      [() => s.pushMessageList(list('a')), '1 a'],
      [() => s.unshiftMessageList(list('x y')), '3 a'],
      [() => s.replaceMessages([msg('a', { status: 'fail' })]), '3 a'],
      [() => s.removeMessages(['a']), '2 y'],
      [() => s.resetChat(), '0'],
    ]
    for (const [act, text] of steps) {
      const before = renders
      act()
      await nextTick()
      expect(w.text()).toBe(text)
      expect(renders - before).toBe(1)
    }
    const before = renders
    // These setters write references the render function does not read, so the count must stand
    // still.
    s.setConversationList([{ conversationID: 'C2C1' } as never])
    s.setConversationID('C2C1')
    await nextTick()
    expect(renders).toBe(before)
    w.unmount()
  })
})

describe('IM store: conversations', () => {
  // Without the index check, 0.5 would be cut down to 0 and drop the first entry, and -1 would
  // give C2C1, C2C1, C2C2. Past the end the content would match, but in a new array, which the
  // identity check catches.
  it.each([
    ['an index past the end', 3, ['C2C1', 'C2C2']],
    ['a negative index', -1, ['C2C1', 'C2C2']],
    ['a fraction', 0.5, ['C2C1', 'C2C2']],
    ['the first', 0, ['C2C2']],
    ['the last', 1, ['C2C1']],
  ])('delConversation with %s', (_name, index, expected) => {
    setupApp()
    const s = timStore()
    s.setConversationList([{ conversationID: 'C2C1' }, { conversationID: 'C2C2' }] as never)
    const before = s.conversationList
    s.delConversation(index)
    expect(s.conversationList.map((c) => c.conversationID)).toEqual(expected)
    if (expected.length === 2) expect(s.conversationList).toBe(before)
  })

  it('holds frozen lists and records, apart from the caller’s array', () => {
    setupApp()
    const s = timStore()
    const mine = [{ conversationID: 'C2C1' }] as never[]
    s.setConversationList(mine)
    // The store freezes its own mapped array, so this push still works and stays outside; the
    // record itself is shared and gets frozen.
    mine.push({ conversationID: 'C2C2' } as never)
    expect(s.conversationList).toHaveLength(1)
    expect(Object.isFrozen(s.conversationList)).toBe(true)
    expect(Object.isFrozen(s.conversationList[0])).toBe(true)
  })

  it('setConversation with the same record still redraws its readers', async () => {
    setupApp()
    const s = timStore()
    const record = { conversationID: 'GROUP1', type: 'GROUP' } as never
    s.setConversation(record)
    let renders = 0
    const w = mount(defineComponent({ setup: () => () => h('p', (renders++, (s.conversation as { conversationID?: string }).conversationID)) }))
    s.setConversation(record)
    await nextTick()
    // One render is the mount. Assigning the identical object to a shallow reference notifies
    // nobody, so the second comes from the explicit trigger.
    expect(renders).toBe(2)
    w.unmount()
  })
})

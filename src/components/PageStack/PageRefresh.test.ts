import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageRefresh from './PageRefresh.vue'

const TEXTS = { pulling: 'pull', loosing: 'let go', loading: 'loading', success: 'done' }

function mountRefresh(props: Record<string, unknown> = {}) {
  const wrapper = mount(PageRefresh, {
    props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }), ...props },
    slots: { default: () => 'content' },
    attachTo: document.body,
  })
  return wrapper
}

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
async function drag(w: VueWrapper, travel: number, release = true) {
  await w.trigger('touchstart', touch(100, 100))
  for (const y of [100 + travel / 2, 100 + travel]) {
    const e = new Event('touchmove', { cancelable: true }) as Event & { touches: unknown }
    e.touches = [{ clientX: 100, clientY: y }]
    w.element.dispatchEvent(e)
  }
  await nextTick()
  if (release) await w.trigger('touchend')
}
const head = (w: VueWrapper) => w.find('.page-refresh__head').text()
const offset = (w: VueWrapper) => w.find<HTMLElement>('.page-refresh__track').element.style.transform

describe('the pull-to-refresh head', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('names each state: pulling, past the head, refreshing, then done for a moment before it springs back', async () => {
    const w = mountRefresh({ texts: TEXTS })
    await drag(w, 30, false)
    expect(head(w)).toBe('pull')
    await drag(w, 90, false)
    expect(head(w)).toBe('let go')
    await w.trigger('touchend')
    await nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(head(w)).toBe('loading')
    expect(w.find('[role="status"]').exists()).toBe(true)

    await w.setProps({ modelValue: false })
    expect(head(w)).toBe('done')
    expect(offset(w)).toContain('50px')
    // No new pull while the last one's words stand.
    await drag(w, 90)
    expect(w.emitted('refresh')).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(head(w)).toBe('')
    expect(offset(w)).toBe('')
    w.unmount()
  })

  it.each([
    ['disabled, a pull moves nothing', { texts: TEXTS, disabled: true }, ''],
    ['without words, the head shows only the spinner', {}, ''],
  ])('%s', async (_name, props, text) => {
    const w = mountRefresh(props)
    await drag(w, 90, false)
    expect(head(w)).toBe(text)
    await w.trigger('touchend')
    await nextTick()
    expect(w.emitted('refresh')?.length ?? 0).toBe('disabled' in props ? 0 : 1)
    w.unmount()
  })
})

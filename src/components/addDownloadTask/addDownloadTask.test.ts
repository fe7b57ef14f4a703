import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, reactive, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { envelope, routes, setupApp } from '@/testing/app'
import { flushPromises } from '@/testing/flush'
import { platform } from '@/platform'
import { PAGE_KEY } from '@/platform/navigator/host'
import { $modalStore, reportModalChoice } from '@/infra/modal'
import type { HttpResponse } from '@/platform/http/types'
import type { TorrentFile } from '@/types/records'
import addDownloadTask from './addDownloadTask.vue'

const DEVICE = { devid: 501, devsn: 'kz5a0001lvrm', online: 1, isdefault: 1 }
const MAGNET = 'magnet:?xt=urn:btih:3f2a9c0d&dn=Kestrel%20Bay'
const THUNDER = 'thunder://QUFodHRwOi8vZXhhbXBsZS5jb20vYS5ta3ZaWg=='
const ED2K = 'ed2k://|file|Harbour.Lights.mkv|1000|AB12|/'

let ctx: ReturnType<typeof setupApp>
let relay: () => HttpResponse | Promise<HttpResponse>
let wrappers: VueWrapper[] = []

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  ctx = setupApp({ locale: 'en' })
  ctx.store.vuex_token = 'tok'
  ctx.store.vuex_current_device = { ...DEVICE }
  relay = () => envelope(200, 'ok')
  ctx.fake.http.respond(routes({ '/emqx/publish': () => relay() }))
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** What reached the relay, in order: the act and its data. */
const sent = () =>
  ctx.fake.http.requests
    .filter((r) => r.url.endsWith('/emqx/publish'))
    .map((r) => {
      const cmd = JSON.parse((r.data as { payload: string }).payload) as { request: string; data: unknown }
      return [cmd.request, cmd.data] as const
    })
const toasts = () => ctx.fake.ui.toasts.map((x) => x.title)

async function mountPanel(props: { downLink?: string } = {}, onTop = ref(true)) {
  const value = ref(false)
  const closed: number[] = []
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, { record: reactive({ get onTop() { return onTop.value } }) as never, nav: {} as never })
      return () => h(addDownloadTask, { ...props, value: value.value, onCloseNewTask: () => { closed.push(1); value.value = false } })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  wrappers.push(wrapper)
  await flushPromises()
  const open = async () => {
    value.value = true
    await flushPromises()
  }
  const box = () => document.querySelector<HTMLTextAreaElement>('[data-testid="link-box"]')
  const panelShown = () => {
    const el = box()?.closest<HTMLElement>('.van-popup')
    return !!el && el.style.display !== 'none'
  }
  const type = async (text: string) => {
    const el = box()!
    el.value = text
    el.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const add = async () => {
    document.querySelector<HTMLButtonElement>('[data-testid="add-now"]')!.click()
    await flushPromises()
  }
  return { wrapper, value, closed, open, box, panelShown, type, add }
}

describe('the add-download panel’s first step', () => {
  it('sends the host’s link at once, decoded once, without asking or reading the clipboard', async () => {
    const read = vi.spyOn(platform.clipboard, 'getText')
    await mountPanel({ downLink: encodeURIComponent('magnet:?xt=urn:btih:aa&dn=100%25') })
    // Decoded once: the link's own escape stays.
    expect(read).not.toHaveBeenCalled()
    expect($modalStore.show).toBe(false)
    expect(sent()).toEqual([['magnet_uri', { url: 'magnet:?xt=urn:btih:aa&dn=100%25' }]])
  })

  it('a host link that cannot be decoded sends nothing and says it is no link', async () => {
    await mountPanel({ downLink: 'magnet:?xt=urn:btih:aa&dn=%E0%A4%A' })
    expect(sent()).toEqual([])
    expect(toasts()).toEqual(['Failed to obtain, please try again.'])
  })

  it.each([
    ['a text no link', 'https://example.com/a.mkv', undefined],
    ['an ftp link', 'ftp://example.com/a.mkv', undefined],
    ['the link sent before', ED2K, ED2K],
    ['an empty clipboard', '', undefined],
  ])('does not offer %s from the clipboard', async (_case, clip, stored) => {
    if (stored !== undefined) platform.storage.set('down_links', stored)
    await platform.clipboard.setText(clip)
    await mountPanel()
    expect($modalStore.show).toBe(false)
    expect(sent()).toEqual([])
  })

  it.each([
    ['an ed2k link', ED2K, 'start_task'],
    ['a magnet link', MAGNET, 'magnet_uri'],
  ])('offers %s on the clipboard; a confirmed one is sent and kept so it is not offered again', async (_case, clip, act) => {
    await platform.clipboard.setText(clip)
    await mountPanel()
    expect($modalStore.show).toBe(true)
    expect($modalStore.title).toBe('Downloadable link is found, download to device?')
    reportModalChoice('confirm')
    await flushPromises()
    expect(sent()).toEqual([[act, { url: decodeURIComponent(clip) }]])
    expect(platform.storage.get('down_links')).toBe(clip)
  })

  it('a cancelled offer sends nothing and keeps nothing', async () => {
    await platform.clipboard.setText(ED2K)
    await mountPanel()
    reportModalChoice('cancel')
    await flushPromises()
    expect(sent()).toEqual([])
    expect(platform.storage.get('down_links')).toBeUndefined()
  })
})

describe('the paste panel', () => {
  it.each([
    ['a typed magnet link, escapes kept', MAGNET, 'magnet_uri'],
    ['a thunder link with blanks in front', `   ${THUNDER}`, 'start_task'],
    ['an ed2k link', ED2K, 'start_task'],
  ])('sends %s as typed, then closes and empties the box', async (_case, text, act) => {
    const p = await mountPanel()
    await p.open()
    await p.type(text)
    await p.add()
    expect(sent()).toEqual([[act, { url: text }]])
    expect(p.closed.length).toBeGreaterThan(0)
    expect(p.value.value).toBe(false)
    await p.open()
    expect(p.box()!.value).toBe('')
  })

  it.each([
    ['empty', '', () => {}, 'Please enter link'],
    ['no link', 'ftp://example.com/a.mkv', () => {}, 'Failed to obtain, please try again.'],
    ['offline', ED2K, () => (ctx.store.vuex_current_device = { ...DEVICE, online: 0 }), 'Device is offline'],
  ])('%s: toasts, sends nothing and keeps the text', async (_case, text, before, toast) => {
    before()
    const p = await mountPanel()
    await p.open()
    await p.type(text)
    await p.add()
    expect(sent()).toEqual([])
    expect(toasts()).toEqual([toast])
    expect(p.panelShown()).toBe(true)
    expect(p.box()!.value).toBe(text)
  })

  it('a send the relay refused keeps the panel open with its link', async () => {
    relay = () => envelope(500, 'relay is down')
    const p = await mountPanel()
    await p.open()
    await p.type(ED2K)
    await p.add()
    expect(sent()).toHaveLength(1)
    expect(toasts()).toEqual(['relay is down'])
    expect(p.panelShown()).toBe(true)
    expect(p.box()!.value).toBe(ED2K)
  })

  it('cancel closes the panel and keeps the text for the next opening', async () => {
    const p = await mountPanel()
    await p.open()
    await p.type('magnet:?xt=urn:btih:')
    document.querySelector<HTMLButtonElement>('.add-task__cancel')!.click()
    await flushPromises()
    expect(p.value.value).toBe(false)
    await p.open()
    expect(p.box()!.value).toBe('magnet:?xt=urn:btih:')
  })
})

describe('the torrent file picker', () => {
  const file = (i: number, name: string, selected = false): TorrentFile => ({ file_index: i, file_name: name, suffix: name.slice(name.lastIndexOf('.') + 1), is_selected: selected, size_text: '1.0GB' })
  const SERIES = () => [file(0, 'Kestrel.Bay.S01E01.mkv', true), file(1, 'Kestrel.Bay.S01E02.mkv'), file(2, 'cover.jpg'), file(3, 'readme.txt', true)]

  async function answer(files: TorrentFile[], onTop = ref(true)) {
    const p = await mountPanel({}, onTop)
    ctx.store.vuex_device_torrent_info = {
      torrent_info: { url: 'magnet:?xt=urn:btih:3f2a', sub_fileinfo: files, select_count: files.filter((f) => f.is_selected).length },
    }
    await flushPromises()
    return p
  }
  const picker = () => document.querySelector<HTMLElement>('[data-testid="torrent-picker"]')
  const shown = () => {
    const el = picker()?.closest<HTMLElement>('.van-popup')
    return !!el && el.style.display !== 'none'
  }
  const tap = async (sel: string, n = 0) => {
    document.querySelectorAll<HTMLElement>(sel)[n]!.click()
    await flushPromises()
  }
  const count = () => document.querySelector('[data-testid="select-count"]')!.textContent
  const marks = () => [...document.querySelectorAll('[data-testid="torrent-file"]')].map((b) => b.getAttribute('aria-checked') === 'true')
  const switches = () => ['check-all', 'check-video'].map((id) => document.querySelector(`[data-testid="${id}"]`)!.getAttribute('aria-checked') === 'true')

  it('opens on an answer with files, with the device’s choice; not for one without files, nor beneath another page', async () => {
    await answer(SERIES())
    expect(shown()).toBe(true)
    expect(marks()).toEqual([true, false, false, true])
    expect(count()).toBe('Checked 2')
    expect([...document.querySelectorAll('[data-testid="torrent-file-name"]')].map((n) => n.textContent)).toEqual(['Kestrel.Bay.S01E01.mkv', 'Kestrel.Bay.S01E02.mkv', 'cover.jpg', 'readme.txt'])
    for (const w of wrappers) w.unmount()
    wrappers = []
    await answer([])
    expect(shown()).toBe(false)
    for (const w of wrappers) w.unmount()
    wrappers = []
    await answer(SERIES(), ref(false))
    expect(shown()).toBe(false)
  })

  it.each([
    ['a tap on a marked file unmarks it', async () => tap('[data-testid="torrent-file"]', 0), [false, false, false, true], 'Checked 1', [false, false]],
    ['a tap on an unmarked file marks it', async () => tap('[data-testid="torrent-file"]', 2), [true, false, true, true], 'Checked 3', [false, false]],
    ['All marks every file', async () => tap('[data-testid="check-all"]'), [true, true, true, true], 'Checked 4', [true, false]],
    ['All twice marks none', async () => { await tap('[data-testid="check-all"]'); await tap('[data-testid="check-all"]') }, [false, false, false, false], 'Checked 0', [false, false]],
    ['Video marks the videos only', async () => tap('[data-testid="check-video"]'), [true, true, false, false], 'Checked 2', [false, true]],
    ['Video after All clears All', async () => { await tap('[data-testid="check-all"]'); await tap('[data-testid="check-video"]') }, [true, true, false, false], 'Checked 2', [false, true]],
    ['Video twice marks none', async () => { await tap('[data-testid="check-video"]'); await tap('[data-testid="check-video"]') }, [false, false, false, false], 'Checked 0', [false, false]],
  ])('%s', async (_case, act, want, counted, sw) => {
    await answer(SERIES())
    await act()
    expect(marks()).toEqual(want)
    expect(count()).toBe(counted)
    expect(switches()).toEqual(sw)
  })

  it('in a torrent of videos only, Video acts as All and keeps its own mark', async () => {
    await answer([file(0, 'a.mkv'), file(1, 'b.mp4')])
    await tap('[data-testid="check-video"]')
    expect(marks()).toEqual([true, true])
    expect(switches()).toEqual([true, false])
    await tap('[data-testid="check-video"]')
    expect(marks()).toEqual([true, true])
    expect(switches()).toEqual([true, false])
    expect(count()).toBe('Checked 2')
  })

  it('OK sends the chosen files’ indexes in list order and closes; with none chosen it asks and stays', async () => {
    await answer(SERIES())
    await tap('[data-testid="check-video"]')
    await tap('[data-testid="check-video"]')
    await tap('[data-testid="torrent-ok"]')
    expect(toasts()).toEqual(['Please choose file'])
    expect(sent()).toEqual([])
    expect(shown()).toBe(true)
    await tap('[data-testid="check-video"]')
    await tap('[data-testid="torrent-ok"]')
    expect(sent()).toEqual([['start_task', { url: 'magnet:?xt=urn:btih:3f2a', selected_indexes: [0, 1] }]])
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it.each([
    ['with the volume known', { used: '12.5GB', storage: '32GB', download_path: '/mnt/sdcard/Download' }, 'Download to:12.5GB free/32GB/mnt/sdcard/Download'],
    ['before the volume is known', { download_path: '/mnt/sdcard/Download' }, null],
  ])('the target line %s', async (_case, config, line) => {
    ctx.store.vuex_device_download_config = config
    await answer(SERIES())
    const el = document.querySelector('[data-testid="down-target"]')
    expect(el ? el.textContent!.replace(/\s+/g, '') : null).toBe(line ? line.replace(/\s+/g, '') : null)
  })
})

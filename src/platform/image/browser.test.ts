/*
 * Checks the browser image port through the DOM it touches: choose adds a hidden file input, and
 * the tests find that input, then fire the events a real dialog would. Object URLs are replaced by
 * a counter, so addresses are predictable and revocations can be counted. The input must be looked
 * up after choose is called and before an event settles the pick, because settling removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserImage } from './browser'
import type { ImagePort, ImageSource } from './types'
import { at } from '@/testing/at'

const openInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

/**
 * A script cannot freely fill a file input, so an own `files` property shadows the built-in
 * accessor on this element before the change event is fired.
 */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

let urls = 0
// Restarting the counter makes the first address in each test blob:test/1, whatever ran before.
beforeEach(() => {
  urls = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++urls}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('browser image picker', () => {
  // `multiple` follows from a count above 1, and `capture` is set only when the camera is the sole
  // source.
  it.each<{ sourceType: ImageSource[]; count: number; multiple: boolean; capture: string | null }>([
    { sourceType: ['album', 'camera'], count: 9, multiple: true, capture: null },
    { sourceType: ['camera'], count: 1, multiple: false, capture: 'environment' },
    { sourceType: ['album'], count: 2, multiple: true, capture: null },
  ])('opens a file dialog for images from $sourceType, count $count', async ({ sourceType, count, multiple, capture }) => {
    const image = createBrowserImage()
    const picked = image.choose({ count, sourceType, sizeType: ['original'] })
    const input = openInput()
    expect(input?.accept).toBe('image/*')
    expect(input?.multiple).toBe(multiple)
    expect(input?.getAttribute('capture')).toBe(capture)
    // Settles the open pick, which also shows that cancelling takes the input out of the document.
    input?.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow(/cancel/)
    expect(openInput()).toBeNull()
  })

  it('hands back at most count pictures with their name, size, type and a local address', async () => {
    const image = createBrowserImage()
    const picked = image.choose({ count: 2, sizeType: ['original'], sourceType: ['album'] })
    const files = [
      new File(['aaaa'], 'a.png', { type: 'image/png' }),
      new File(['bb'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['c'], 'c.gif', { type: 'image/gif' }),
    ]
    // Three files against a count of 2: the third must be dropped. Asking for 'original' skips
    // compression, so the very same File object comes back.
    pick(openInput() as HTMLInputElement, files)
    const result = await picked
    expect(result.map(({ name, size, type, path }) => ({ name, size, type, path }))).toEqual([
      { name: 'a.png', size: 4, type: 'image/png', path: 'blob:test/1' },
      { name: 'b.jpg', size: 2, type: 'image/jpeg', path: 'blob:test/2' },
    ])
    expect(at(result, 0).file).toBe(files[0])
    expect(openInput()).toBeNull()
  })

  it.each([
    ['an empty choice', (input: HTMLInputElement) => pick(input, [])],
    // a dialog that never said "cancel" gives way to the next one
    ['a second pick opened over the first', (_: HTMLInputElement, image: ImagePort) => void image.choose({ count: 1 }).catch(() => {})],
  ])('answers %s as a cancelled pick', async (_name, act) => {
    const image = createBrowserImage()
    const first = image.choose({ count: 1, sourceType: ['album'] })
    act(openInput() as HTMLInputElement, image)
    await expect(first).rejects.toThrow(/cancel/)
  })

  it('refuses a pick without any source, and a preview without pictures', async () => {
    const image = createBrowserImage()
    await expect(image.choose({ count: 1, sourceType: [] })).rejects.toThrow()
    // The refusal has to come before any input is added to the page.
    expect(openInput()).toBeNull()
    await expect(image.preview({ urls: [] })).rejects.toThrow()
  })

  it('frees only the addresses it made', async () => {
    const image = createBrowserImage()
    const picked = image.choose({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    pick(openInput() as HTMLInputElement, [new File(['a'], 'a.png', { type: 'image/png' })])
    const { path } = at(await picked, 0)
    image.release('http://localhost:4000/assets/a.png')
    // The first address was never handed out by the port and is ignored. The second release of
    // `path` finds it already forgotten, so exactly one revocation remains.
    image.release(path)
    image.release(path)
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual([[path]])
  })
})

/*
 * Runs the profile editor in a test app: its rows, the saving of single fields, and the choosing,
 * cropping and uploading of an avatar. `open` puts a copy of `USER` into the store, answers the
 * server calls and opens the page; a test then confirms a picker or taps, and compares the posted
 * body, the row and the store. Popups and the cropper are found through the document or the app's
 * wrapper, so the body is emptied after each test. The screen width is fixed, because the crop
 * figures depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope, routes } from '@/testing/app'
import { openPages } from '@/testing/harness'
import { flushPromises } from '@/testing/flush'
import { at } from '@/testing/at'
import { pickedImage } from '@/platform/image/fake'
import { ok } from '@/platform/http/fake'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import type { Locale } from '@/lang'
import type { UserRecord } from '@/types/wire'
import ColumnPicker from '@/components/account/ColumnPicker.vue'
import AvatarCropper from '@/components/AvatarCropper/AvatarCropper.vue'
import { Area } from '@/vant/area'
import { DatePicker } from '@/vant/date-picker'

const EDITOR = 'pages/user/mine/setup/userinfo'
const OLD_AVATAR = 'http://localhost:4000/assets/avatar/1001.svg'
const USER: UserRecord = {
  uid: 1001,
  token: 'tok-demo',
  username: 'demo',
  avatar_url: OLD_AVATAR,
  gender: 1,
  gender_txt: '男',
  birthyear: 1990,
  birthmonth: 5,
  birthday: 20,
  nationality: 'China',
  resideprovince: '广东省',
  residecity: '深圳市',
  residedist: '南山区',
}

let cleanup: (() => void) | undefined
/**
 * Read once at load, before a test changes it, so the real width can be put back.
 */
const realWidth = window.innerWidth
// Runs before the page is mounted, which therefore sees 375 px from the start; the crop sizes
// below are worked out from it.
beforeEach(() => {
  // The stage is as wide as the screen.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 })
})
// Emptying the body removes overlays left there. A later test searching the document could
// otherwise find the old one first.
afterEach(() => {
  cleanup?.()
  cleanup = undefined
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: realWidth })
  document.body.innerHTML = ''
})

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * `server` maps a path to its handler. It is spread last over the defaults, so it replaces a path
 * already listed and leaves the rest.
 */
async function open(opts: { locale?: Locale; server?: Record<string, Handler> } = {}) {
  const app = await openPages([], { locale: opts.locale ?? 'zh' })
  cleanup = app.unmount
  app.store.vuex_token = USER.token
  // A copy, so that a saved field does not change `USER` for the tests after it.
  app.store.vuex_userinfo = { ...USER }
  const sent: HttpRequest[] = []
  app.fake.http.respond((req) => {
    sent.push(req)
    return routes({
      '/common/overseas': () => envelope(200, '', [['China', '中国', 'CN'], ['Japan', '日本', 'JP'], ['France', '法国', 'FR']]),
      '/user/edit': () => envelope(200, '修改成功'),
      '/user/editUsername': () => envelope(200, '修改成功'),
      '/user/editAvatar': () => ok({ code: 200, msg: '上传成功', data: { avatar: 'http://localhost:4000/assets/avatar/upload/1001-1.jpg' } }),
      ...opts.server,
    })(req)
  })
  // Opened only now, with the user in the store and the answers ready, so the first rendering
  // already has the profile.
  app.nav.open(EDITOR)
  await app.nav.settled()
  await flushPromises()
  const page = app.top()
  const value = (row: string) => page.get(`[data-testid="value-${row}"]`).text()
  // Gives the bodies alone, in sending order, so an exact comparison also counts the requests.
  const posted = (path: string) => sent.filter((r) => r.url.endsWith(path)).map((r) => r.data)
  return { ...app, page, value, posted }
}

describe('the rows', () => {
  it('show the stored profile, the nickname as text', async () => {
    const { page, value, store } = await open()
    // The store changes while the page is open, so this also shows that the rows follow it.
    store.vuex_userinfo = { ...USER, username: '<b>x</b>' }
    await flushPromises()
    expect(value('nickname')).toBe('<b>x</b>')
    // The text check would miss markup that was rendered; the absence of a `b` element shows the
    // name was treated as text.
    expect(page.find('[data-testid="value-nickname"] b').exists()).toBe(false)
    expect(value('gender')).toBe('男')
    expect(value('region')).toBe('广东省 深圳市 南山区')
    // The stored numbers are joined as they are, so May stays 5 and not 05.
    expect(value('birthday')).toBe('1990-5-20')
    expect(page.get('[data-testid="avatar"]').attributes('src')).toBe(OLD_AVATAR)
  })

  it('with the three birthday fields empty, the birthday shows only the hyphens', async () => {
    const { value, store } = await open()
    store.vuex_userinfo = { ...USER, birthyear: '', birthmonth: '', birthday: '' }
    await flushPromises()
    // Three empty parts joined by hyphens leave just the two hyphens.
    expect(value('birthday')).toBe('--')
  })
})

describe('saving a field', () => {
  it('the nickname: the typed text goes out and shows as typed', async () => {
    const { page, value, posted, store } = await open()
    await page.get('[data-testid="row-nickname"]').trigger('click')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('[data-testid="nick-input"]')
    expect(input).not.toBeNull()
    input!.value = '<b>x</b>'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // page to notice the text.
    input!.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-testid="nick-ok"]')!.click()
    await flushPromises()
    expect(posted('/user/editUsername')).toEqual([{ username: '<b>x</b>' }])
    expect(value('nickname')).toBe('<b>x</b>')
    expect(store.vuex_userinfo).toMatchObject({ username: '<b>x</b>' })
  })

  // The name is confirmed unchanged and still goes to the server, whose refusal text then appears.
  it('a refused nickname stores nothing and says the server message', async () => {
    const { page, value, fake } = await open({ server: { '/user/editUsername': () => envelope(2004, '该昵称已被使用') } })
    await page.get('[data-testid="row-nickname"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-testid="nick-ok"]')!.click()
    await flushPromises()
    expect(value('nickname')).toBe('demo')
    expect(fake.ui.toasts.map((x) => x.title)).toContain('该昵称已被使用')
  })

  // The picker's index is also the value sent, so the third row is 2. The label is not sent; it is
  // stored locally in the language of the page.
  it.each([
    ['zh', '女'],
    ['en', 'Female'],
  ] as const)('the third gender in %s sends 2 and shows %s', async (locale, label) => {
    const { page, value, posted, store } = await open({ locale })
    // The gender picker is the first of its kind on the page; in English a second one follows for
    // the nationality.
    page.findComponent(ColumnPicker).vm.$emit('confirm', 2)
    await flushPromises()
    expect(posted('/user/edit')).toEqual([{ gender: 2 }])
    expect(value('gender')).toBe(label)
    expect(store.vuex_userinfo).toMatchObject({ gender: 2, gender_txt: label })
  })

  // Both answers arrive as ordinary responses, so the page has to look at the code before it
  // stores anything.
  it.each([
    { why: 'a refusal', answer: () => envelope(400, '性别不正确') },
    { why: 'a 4016 notice', answer: () => envelope(4016, '请稍后再试') },
  ])('after $why the gender keeps its value', async ({ answer }) => {
    const { page, value, store } = await open({ server: { '/user/edit': answer } })
    page.findComponent(ColumnPicker).vm.$emit('confirm', 2)
    await flushPromises()
    expect(value('gender')).toBe('男')
    expect(store.vuex_userinfo).toMatchObject({ gender: 1 })
  })

  it('the region opens on the stored place and saves the three labels', async () => {
    const { page, value, posted, store, wrapper } = await open()
    await page.get('[data-testid="row-region"]').trigger('click')
    await flushPromises()
    const area = wrapper.findComponent(Area)
    // The code is found step by step: the province gives the prefix 44, the city within it 4403,
    // and the district within that 440305.
    expect(area.props('modelValue')).toBe('440305')
    // The event carries labels without codes, so the labels are all the page has to save.
    area.vm.$emit('confirm', { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }] })
    await flushPromises()
    expect(posted('/user/edit')).toEqual([{ resideprovince: '浙江省', residecity: '杭州市', residedist: '西湖区' }])
    expect(value('region')).toBe('浙江省 杭州市 西湖区')
    expect(store.vuex_userinfo).toMatchObject({ resideprovince: '浙江省', residecity: '杭州市', residedist: '西湖区' })
  })

  it('in English the region is the nationality, picked from the server list in its order', async () => {
    const { page, value, posted } = await open({ locale: 'en' })
    expect(value('region')).toBe('China')
    expect(page.findAllComponents(ColumnPicker)).toHaveLength(2)
    // The first picker is the gender and is skipped.
    const [, nations] = page.findAllComponents(ColumnPicker)
    expect(nations?.props('labels')).toEqual(['China', 'Japan', 'France'])
    // Index 2 is France in the server's order. The English name, the first column of the row, is
    // what gets sent.
    nations?.vm.$emit('confirm', 2)
    await flushPromises()
    expect(posted('/user/edit')).toEqual([{ nationality: 'France' }])
    expect(value('region')).toBe('France')
  })

  it('the birthday sends what the picker gives, which the row then shows', async () => {
    const { page, value, posted, wrapper } = await open()
    await page.get('[data-testid="row-birthday"]').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent(DatePicker)
    // The picker wants text with two digits, so the stored month 5 becomes 05.
    expect(picker.props('modelValue')).toEqual(['1990', '05', '20'])
    expect((picker.props('minDate') as Date).getFullYear()).toBe(1900)
    const max = picker.props('maxDate') as Date
    // `getMonth` counts from zero, so 11 is December: the last day on offer is the end of the
    // current year.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([new Date().getFullYear(), 11, 31])
    picker.vm.$emit('confirm', { selectedValues: ['2001', '02', '03'] })
    await flushPromises()
    expect(posted('/user/edit')).toEqual([{ birthyear: '2001', birthmonth: '02', birthday: '03' }])
    // The picker's padded texts are kept, so this row reads 02 and 03, while the stored numbers
    // above showed without a zero.
    expect(value('birthday')).toBe('2001-02-03')
  })
})

describe('the avatar', () => {
  // The picture's size and the file must be in place before the tap, since the tap picks the file
  // and reads its size. The defaults are a file of 2 MB, under the limit, and a picture in the 4:3
  // ratio.
  async function pick(app: Awaited<ReturnType<typeof open>>, file = pickedImage('photo.png', { size: 2 * 1024 * 1024 }), info = { width: 4000, height: 3000, type: 'png' }) {
    app.fake.image.setInfo(file.path, info)
    app.fake.image.queuePick([file])
    await app.page.get('[data-testid="row-avatar"]').trigger('click')
    await flushPromises()
    return file
  }
  // Looks the box up anew at each call, as it is missing until a picture has been placed.
  const box = () => document.querySelector<HTMLElement>('[data-testid="crop-box"]')
  const check = () => document.querySelector<HTMLButtonElement>('[data-testid="cropper-check"]')!
  // The events bubble, so the frame also gets those that start on the box or a handle. One pointer
  // id ties the down, move and up together.
  const pointer = (el: Element, type: string, x: number, y: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientX: x, clientY: y }))

  it('places a 4000 × 3000 picture with a 275 × 181.25 box, and the check uploads that part to the Chinese forum', async () => {
    const app = await open({ locale: 'en' })
    const file = await pick(app)
    expect(app.fake.ui.loading).toBe(false)
    // The picture is scaled to the screen width: 4000 × 3000 becomes 375 × 281.25. The box starts
    // 50 px inside each edge, which leaves 275 × 181.25.
    expect(box()?.style.width).toBe('275px')
    expect(box()?.style.height).toBe('181.25px')

    check().click()
    await flushPromises()
    // The crop height loses its fraction, 181.25 to 181, while the drawn picture keeps its 281.25.
    expect(app.fake.image.crops).toEqual([{ src: file.path, width: 375, height: 281.25, rect: { x: 50, y: 50, width: 275, height: 181 }, quality: 0.5 }])
    const up = at(app.fake.http.uploads, 0)
    // The page runs in English here, yet the upload goes to the address with zh in it.
    expect(up.url).toBe('http://localhost:4000/forum/zh/user/editAvatar')
    expect(up.header).toEqual({ Token: 'tok-demo' })
    expect(up.name).toBe('filedata')
    expect(up.formData).toBeUndefined()

    const avatar = app.page.get('[data-testid="avatar"]').attributes('src') ?? ''
    // A random fraction is added to the server's address, so a new picture never reuses an address
    // already loaded. Row and store must hold the same text, hence the comparison with `avatar`
    // below.
    expect(avatar).toMatch(/^http:\/\/localhost:4000\/assets\/avatar\/upload\/1001-1\.jpg\?_0\.\d+$/)
    expect(app.store.vuex_userinfo).toMatchObject({ avatar_url: avatar })
    expect(document.querySelector('[data-testid="avatar-cropper"]')).toBeNull()
  })

  it('moves the box by pointer and resizes it at its right edge, never past the picture', async () => {
    const app = await open()
    await pick(app)
    const frame = document.querySelector<HTMLElement>('[data-testid="crop-frame"]')!
    pointer(box()!, 'pointerdown', 100, 100)
    // From 100, 100 to 60, 80 is −40, −20, which takes the box from 50, 50 to 10, 30.
    pointer(frame, 'pointermove', 60, 80)
    // Another 560 px to the left would put the box outside, so it stops at 0. Its top and width
    // stay as they were.
    pointer(frame, 'pointermove', -500, 80)
    pointer(frame, 'pointerup', -500, 80)
    await flushPromises()
    expect([box()?.style.left, box()?.style.top, box()?.style.width]).toEqual(['0px', '30px', '275px'])

    const right = document.querySelector('[data-testid="crop-lineRight"]')!
    pointer(right, 'pointerdown', 275, 100)
    // The right edge follows the pointer 40 px to the left: 275 − 40 = 235, with the left side
    // unmoved.
    pointer(frame, 'pointermove', 235, 100)
    pointer(frame, 'pointerup', 235, 100)
    await flushPromises()
    expect([box()?.style.left, box()?.style.width]).toEqual(['0px', '235px'])

    // a top-left corner moves the box
    const corner = document.querySelector('[data-testid="crop-cornerTopLeft"]')!
    pointer(corner, 'pointerdown', 0, 30)
    // The pointer goes 20 px to the right; left becomes 20 and the width stays 235, so the right
    // edge is now at 255.
    pointer(frame, 'pointermove', 20, 30)
    pointer(frame, 'pointerup', 20, 30)
    await flushPromises()
    expect([box()?.style.left, box()?.style.width]).toEqual(['20px', '235px'])

    // squeezed to no width: the check is off
    pointer(right, 'pointerdown', 255, 100)
    // The pointer goes far beyond the left side, but the width ends at 0 and does not turn
    // negative.
    pointer(frame, 'pointermove', -900, 100)
    pointer(frame, 'pointerup', -900, 100)
    await flushPromises()
    expect(box()?.style.width).toBe('0px')
    // An empty selection cannot be exported, so the button stays off.
    expect(check().disabled).toBe(true)
  })

  // The server's message is shown only for a failing code. An answer of 200 without a usable
  // address gets the page's own text, even when it brings a message of success.
  it.each([
    { why: 'code 500', answer: ok({ code: 500, msg: '服务器错误' }), msg: '服务器错误' },
    { why: 'no data.avatar', answer: ok({ code: 200, msg: '上传成功', data: {} }), msg: '头像上传失败，请重试' },
    { why: 'an HTML page', answer: ok('<html>502</html>', 502), msg: '头像上传失败，请重试' },
    { why: 'a javascript: address', answer: ok({ code: 200, data: { avatar: 'javascript:alert(1)' } }), msg: '头像上传失败，请重试' },
  ])('after $why the overlay stays, the old avatar stays, the message shows', async ({ answer, msg }) => {
    const app = await open({ server: { '/user/editAvatar': () => answer } })
    await pick(app)
    check().click()
    await flushPromises()
    expect(document.querySelector('[data-testid="avatar-cropper"]')).not.toBeNull()
    expect(app.page.get('[data-testid="avatar"]').attributes('src')).toBe(OLD_AVATAR)
    expect(app.store.vuex_userinfo).toMatchObject({ avatar_url: OLD_AVATAR })
    expect(app.fake.ui.toasts.map((x) => x.title)).toContain(msg)
    // The button works again, so the same crop can be sent once more.
    expect(check().disabled).toBe(false)
  })

  it('shows the progress in the bar while the file goes up', async () => {
    let answer: (res: HttpResponse) => void = () => {}
    // The upload stays pending until `answer` is called, which leaves time to look at the bar.
    const app = await open({ server: { '/user/editAvatar': () => new Promise<HttpResponse>((r) => (answer = r)) } })
    await pick(app)
    check().click()
    await flushPromises()
    // Reports progress by hand, in the place of the network.
    at(app.fake.http.uploads, 0).onProgress?.(40)
    await flushPromises()
    const bar = document.querySelector('[data-testid="cropper-progress"]')
    expect(bar?.getAttribute('aria-valuenow')).toBe('40')
    // A second upload cannot start while the first is running.
    expect(check().disabled).toBe(true)
    answer(ok({ code: 200, data: { avatar: 'http://localhost:4000/a.jpg' } }))
    await flushPromises()
    expect(app.page.get('[data-testid="avatar"]').attributes('src')).toMatch(/^http:\/\/localhost:4000\/a\.jpg\?_/)
  })

  // The limit is 5 × 1024 × 1024 = 5242880 bytes and is itself refused; one byte less passes.
  it.each([
    { size: 5242879, placed: true },
    { size: 5242880, placed: false },
  ])('a picture of $size bytes is placed: $placed', async ({ size, placed }) => {
    const app = await open()
    await pick(app, pickedImage('big.jpg', { size }))
    expect(box() !== null).toBe(placed)
    expect(check().disabled).toBe(!placed)
    expect(app.fake.ui.toasts.map((x) => x.title).includes('上传头像不能大于5M')).toBe(!placed)
    // The indicator must close on both paths, for the refused picture as well.
    expect(app.fake.ui.loading).toBe(false)
  })

  it('a picture that cannot be read closes the loading indicator and says so', async () => {
    const app = await open()
    const file = pickedImage('broken.png')
    // Queued without `setInfo`, so the fake has no size for this file and reading it fails.
    app.fake.image.queuePick([file])
    await app.page.get('[data-testid="row-avatar"]').trigger('click')
    await flushPromises()
    expect(app.fake.ui.loading).toBe(false)
    expect(app.fake.ui.toasts.map((x) => x.title)).toEqual(['图片读取失败，请换一张图片'])
    expect(check().disabled).toBe(true)
  })

  it('a failed export closes the loading indicator, says so, uploads nothing and keeps the overlay', async () => {
    const app = await open()
    await pick(app)
    // Set after the picture is placed, so the placing works and only the export fails.
    app.fake.image.failNextCrop()
    check().click()
    await flushPromises()
    expect(app.fake.ui.loading).toBe(false)
    expect(app.fake.ui.toasts.map((x) => x.title)).toEqual(['图片生成失败，请重试'])
    expect(app.fake.http.uploads).toEqual([])
    // The crop is still there, so the user can try again without choosing a new picture.
    expect(check().disabled).toBe(false)
  })

  it('the close icon closes the overlay, saves nothing and frees the picture', async () => {
    const app = await open()
    const file = await pick(app)
    document.querySelector<HTMLButtonElement>('[data-testid="cropper-close"]')!.click()
    await flushPromises()
    expect(app.page.findComponent(AvatarCropper).props('show')).toBe(false)
    expect(app.fake.http.uploads).toEqual([])
    // Closing also hands the picked file back, or its memory would stay in use after the overlay
    // is gone.
    expect(app.fake.image.released).toContain(file.path)
  })
})

/*
 * Drives the profile editor in a browser against a sandbox backend, checking what the rows show
 * and, for several edits, the request that the journal recorded. Each test logs in through the
 * sandbox, seeds that session into storage and only then opens the editor, either straight by its
 * address or by way of the Me tab. Pictures are built in memory as real PNG files and handed to
 * the file chooser; the crop box is then moved by mouse or by raw touch events and measured inside
 * its frame. Faults set on the upload path produce the slow and the failing cases.
 */
import { deflateSync } from 'node:zlib'
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, expectTop, fault, journal, sandboxLogin, seedStorage, test, toast, top, waitForJournal, type Session } from './helpers'

const EDITOR = 'pages/user/mine/setup/userinfo'
const ME = 'pages/main/user/index'
const HOMEPAGE = 'pages/user/userinfo/index'
/**
 * Headers that the avatar upload must not carry. The cropper test checks that each of them is
 * absent while the token is present.
 */
const APP_HEADERS = ['os', 'version', 'source', 'client', 'ssoclient', 'devsn']

/**
 * Opens the editor by its address, with no page of the app visited before it. backToMe needs the
 * homepage and the Me tab in the history, so pair it with openEditorFromMe, not with this.
 */
async function openEditor(page: Page, session: Session, locale: 'zh' | 'en' = 'zh'): Promise<void> {
  // The token goes in twice, under its own key and inside lifeData as vuex_token; keep the two
  // equal. Seeding comes before goto so that the app finds a login when it starts.
  await seedStorage(page, { language: locale, token: session.token, userinfo: session.user, lifeData: { vuex_token: session.token } })
  await page.goto(`/#/${EDITOR}`)
  await expectTop(page, EDITOR)
}

/** The way a user goes: the Me tab, the own homepage, its edit link. */
async function openEditorFromMe(page: Page, session: Session, locale: 'zh' | 'en' = 'zh'): Promise<void> {
  await seedStorage(page, { language: locale, token: session.token, userinfo: session.user, lifeData: { vuex_token: session.token } })
  await page.goto(`/#/${ME}`)
  await expectTop(page, ME)
  await top(page).getByTestId('me-user').click()
  await expectTop(page, HOMEPAGE)
  await top(page).getByTestId('edit-userinfo').click()
  await expectTop(page, EDITOR)
}

/**
 * Takes back the two steps of openEditorFromMe and checks the page after each, so a wrong history
 * entry shows at the step where it happens.
 */
async function backToMe(page: Page): Promise<void> {
  await page.goBack()
  await expectTop(page, HOMEPAGE)
  await page.goBack()
  await expectTop(page, ME)
}

const row = (page: Page, name: string) => top(page).getByTestId(`row-${name}`)
const value = (page: Page, name: string) => top(page).getByTestId(`value-${name}`)
/**
 * A closed popup may stay in the document, so the filter on visibility keeps another row's picker
 * out of the match.
 */
const shownPopup = (page: Page) => page.locator('.van-popup:visible')

async function pickOption(page: Page, text: string): Promise<void> {
  // hasText matches part of a text, so a short text can fit several options. first() takes the
  // topmost and keeps the click from failing on more than one match; pass a text whose first match
  // is the wanted option.
  await shownPopup(page).locator('.van-picker-column__item', { hasText: text }).first().click()
  // the column settles on the option before OK reads it
  await expect(shownPopup(page).locator('.van-picker-column__item--selected', { hasText: text }).first()).toBeVisible()
}

// --- pictures made here, so no file has to be shipped ---

function crc32(buf: Buffer): number {
  // PNG uses the CRC-32 that starts with all bits set and is inverted at the end. A decoder may
  // reject a chunk with a wrong sum, and the tests would then fail for a reason unrelated to the
  // editor.
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    // -(c & 1) is all ones when the low bit is set and zero otherwise, so the constant is mixed in
    // only for a set bit. The shift has to be >>>, because >> would drag the sign bit in.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // Bitwise results are signed in JavaScript. >>> 0 makes the sum unsigned; without it a sum with
  // its top bit set would be negative and writeUInt32BE would throw.
  return ~c >>> 0
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so the empty IEND has length 0 and still needs a sum over its
 * name.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG of one colour, with a darker band on the left so a crop shows where it was. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, then colour type 2, which is RGB without alpha. The last three header
  // bytes stay 0: deflate, the standard filter method, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // A PNG row starts with a filter byte. It stays 0, meaning unfiltered, which is why pixels start
  // at 1 + x * 3; a row of 4000 pixels takes 12001 bytes.
  const line = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) line.set(x < width / 4 ? [40, 90, 160] : [250, 170, 60], 1 + x * 3)
  // All rows are equal, so one buffer is repeated. For 4000 × 3000 that makes 3000 × 12001 bytes,
  // about 36 MB, which deflate shrinks to a small fraction because the rows repeat.
  const raw = Buffer.concat(Array.from({ length: height }, () => line))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

let photo: Buffer | undefined
/**
 * Built on first use and kept for later tests in the same worker process, as compressing 36 MB
 * takes time.
 */
const bigPhoto = () => (photo ??= png(4000, 3000))

async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it. Started after the click, it could
  // miss a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await row(page, 'avatar').click()
  await (await chooser).setFiles(file)
}

/**
 * Measures the box against its parent element, not the window, so the numbers hold wherever the
 * overlay puts the frame. They are CSS pixels and may be fractions.
 */
async function boxRect(page: Page) {
  return page.getByTestId('crop-box').evaluate((el) => {
    const b = el.getBoundingClientRect()
    const f = (el.parentElement as HTMLElement).getBoundingClientRect()
    return { x: b.left - f.left, y: b.top - f.top, width: b.width, height: b.height }
  })
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const b = await target.boundingBox()
  // boundingBox gives null for an element that is not visible. Stopping here names the cause
  // instead of leaving a type error on the next line.
  if (!b) throw new Error('not on screen')
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/**
 * Grabs the target in its middle and moves by dx and dy. The target decides the effect: the box
 * itself is moved, an edge line resizes it.
 */
async function mouseDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const from = await centre(target)
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Five moves instead of one jump, so code that follows the pointer sees a path.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 5 })
  await page.mouse.up()
}

/**
 * Sends touches over the DevTools protocol, because Playwright's own touchscreen offers taps and
 * no drags. The start is in window coordinates, so take it from centre and not from boxRect.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let k = 1; k <= 5; k++) {
    // Each point is reckoned from the start, not from the point before, so the last one is exact:
    // for dx = 400 the moves land at 80, 160, 240, 320 and 400.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * k) / 5, y: from.y + (dy * k) / 5 }] })
  }
  // The finger rests before it lifts, as a hand does: a lift while still moving reads as a fling.
  await new Promise((resolve) => setTimeout(resolve, 200))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The size of the picture behind an address, as the browser decodes it. */
async function pictureSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  // The address is passed as an argument because the function runs in the browser and cannot see
  // the variables of the test.
  return page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob()
    const bitmap = await createImageBitmap(blob)
    // The blob's type travels along although the declared return type leaves it out. The cropper
    // test compares the whole object and relies on it.
    return { width: bitmap.width, height: bitmap.height, type: blob.type }
  }, url)
}

test.describe('profile editor', () => {
  test('the nickname shows as typed, Female reads 女, a region is saved', async ({ page, request }) => {
    const session = await sandboxLogin(request, 'demo')
    await openEditorFromMe(page, session)
    await expect(value(page, 'nickname')).toHaveText('demo')

    await row(page, 'nickname').click()
    // Markup as a name: put into the page as HTML it would read "x" and create a b element. The
    // text check and the count of b elements each catch that.
    await page.getByTestId('nick-input').fill('<b>x</b>')
    await page.getByTestId('nick-ok').click()
    await expect(value(page, 'nickname')).toHaveText('<b>x</b>')
    await expect(value(page, 'nickname').locator('b')).toHaveCount(0)
    expect((await journal(request, { path: '/user/editUsername' }))[0]?.body).toEqual({ username: '<b>x</b>' })

    await row(page, 'gender').click()
    await pickOption(page, '女')
    await shownPopup(page).locator('.van-picker__confirm').click()
    await expect(value(page, 'gender')).toHaveText('女')
    expect((await journal(request, { path: '/user/edit' }))[0]?.body).toEqual({ gender: 2 })

    await row(page, 'region').click()
    await expect(shownPopup(page).locator('.van-picker-column__item--selected').nth(2)).toHaveText('南山区')
    // Only the province is picked. The other two columns have to move to entries of the new
    // province, here 长沙市 and 芙蓉区, instead of keeping the old city and district.
    await pickOption(page, '湖南省')
    await shownPopup(page).locator('.van-picker__confirm').click()
    await expect(value(page, 'region')).toHaveText('湖南省 长沙市 芙蓉区')
    // The gender change went to the same path, so the region is the second entry and the first is
    // skipped.
    const [, regionSent] = await waitForJournal(request, { path: '/user/edit' }, { count: 2 })
    expect(regionSent?.body).toEqual({ resideprovince: '湖南省', residecity: '长沙市', residedist: '芙蓉区' })
    await page.screenshot({ path: test.info().outputPath('editor-zh.png') })

    // Me shows the name as typed, from the server's record.
    await backToMe(page)
    await expect(top(page).getByTestId('me-name')).toHaveText('<b>x</b>')
    await expect(top(page).getByTestId('me-name').locator('b')).toHaveCount(0)

  })

  test('in English the region picker lists the server nationalities in order', async ({ page, request }) => {
    const session = await sandboxLogin(request, 'demo')
    await openEditor(page, session, 'en')
    await expect(row(page, 'nickname')).toContainText('Nickname')
    await expect(value(page, 'region')).toHaveText('中国')
    await row(page, 'region').click()
    const names = await shownPopup(page).locator('.van-picker-column__item').allTextContents()
    // Comparing the whole array pins order and number, so a missing or extra name fails as well.
    expect(names).toEqual(['China', 'United States', 'United Kingdom', 'Japan', 'South Korea', 'Singapore', 'Germany', 'France', 'Canada', 'Australia'])
    await pickOption(page, 'Japan')
    await shownPopup(page).locator('.van-picker__confirm').click()
    await expect(value(page, 'region')).toHaveText('Japan')
    // The English editor sends the region as a single nationality to forum-en, where the Chinese
    // one sends province, city and district.
    expect((await journal(request, { path: '/user/edit' }))[0]).toMatchObject({ backend: 'forum-en', body: { nationality: 'Japan' } })
  })
})

test.describe('avatar cropper at 375 pixels', () => {
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true })

  for (const locale of ['zh', 'en'] as const) {
    test(`in ${locale}: a 4000 × 3000 PNG gets a 275 × 181 box, moved by mouse and touch, resized, and goes up to forum-zh`, async ({ page, request }) => {
      const session = await sandboxLogin(request, 'demo')
      await openEditorFromMe(page, session, locale)
      const oldAvatar = await top(page).getByTestId('avatar').getAttribute('src')

      await choosePicture(page, { name: 'photo.png', mimeType: 'image/png', buffer: bigPhoto() })
      const box = page.getByTestId('crop-box')
      await expect(box).toBeVisible()
      const first = await boxRect(page)
      // The picture fills the width of 375, so it is 375 × 3000 / 4000 = 281.25 high. The box
      // leaves 50 on every side: 375 − 100 = 275 by 281.25 − 100 = 181.25.
      expect(first).toEqual({ x: 50, y: 50, width: 275, height: expect.closeTo(181.25, 1) })
      const frame = await page.getByTestId('crop-frame').boundingBox()
      expect(frame).toMatchObject({ x: 0, width: 375, height: expect.closeTo(281.25, 1) })
      expect(frame?.y).toBeCloseTo(47, 0)

      // by mouse: 30 left and 20 down
      await mouseDrag(page, box, -30, 20)
      // 50 − 30 = 20 and 50 + 20 = 70. The place is polled because the page may redraw a moment
      // after the event.
      await expect.poll(() => boxRect(page)).toMatchObject({ x: 20, y: 70, width: 275 })
      // by touch: far past the right edge, which stops it
      const cdp = await page.context().newCDPSession(page)
      await touchDrag(cdp, await centre(box), 400, 0)
      // The largest x is 375 − 275 = 100, so only 80 of the 400 pixels count. y stays 70, as the
      // drag was purely sideways.
      await expect.poll(() => boxRect(page)).toMatchObject({ x: 100, y: 70, width: 275 })
      // the right edge, 40 in
      await mouseDrag(page, page.getByTestId('crop-lineRight'), -40, 0)
      // 275 − 40 = 235 with x still 100: pulling the right edge changes the width and leaves the
      // left side in place.
      await expect.poll(() => boxRect(page)).toMatchObject({ x: 100, width: 235 })
      await page.screenshot({ path: test.info().outputPath(`cropper-${locale}.png`) })

      // a slow upload, so the bar can be seen
      await fault(request, { path: '/user/editAvatar', delayMs: 1200 })
      await page.getByTestId('cropper-check').click()
      await expect(page.getByTestId('cropper-progress')).toBeVisible()
      // The overlay stays until the delayed answer is in, so the timeout has to cover the 1200 ms
      // plus the work around the upload.
      await expect(page.getByTestId('avatar-cropper')).toHaveCount(0, { timeout: 10_000 })

      const avatar = top(page).getByTestId('avatar')
      // The address shown ends in a ?_0.… query. The comparisons further down cut it off, since
      // the server's record does not have it.
      await expect(avatar).toHaveAttribute('src', /\/assets\/avatar\/upload\/1001-\d+\.jpg\?_0\.\d+$/)
      const src = (await avatar.getAttribute('src')) ?? ''
      expect(src).not.toBe(oldAvatar)
      // The upload takes the size of the box on the screen, 235 × 181.25, cut to whole pixels. It
      // is a JPEG although a PNG was chosen.
      expect(await pictureSize(page, src)).toEqual({ width: 235, height: 181, type: 'image/jpeg' })

      const [upload] = await waitForJournal(request, { path: '/user/editAvatar' })
      // This holds in both languages: unlike the region edit, the upload does not follow the
      // locale.
      expect(upload?.backend).toBe('forum-zh')
      expect(upload?.headers.token).toBe(session.token)
      for (const name of APP_HEADERS) expect(upload?.headers[name], name).toBeUndefined()
      // The journal holds a short description of the multipart body, not its bytes, so this proves
      // the form of the request; the picture itself was checked by pictureSize.
      expect(upload?.body).toMatch(/^<multipart\/form-data; boundary=.+; \d+ bytes>$/)

      // the server has it too
      const home = await request.post(`${new URL(src).origin}/forum/zh/forum/homepage`, { headers: { token: session.token }, data: {} })
      expect(((await home.json()) as { data: { avatar_url: string } }).data.avatar_url).toBe(src.replace(/\?_.*$/, ''))

      // and Me shows it
      await backToMe(page)
      // The address becomes a pattern: the query is cut off, then dots and question marks are
      // escaped to match themselves. It is open at the end, so Me may add a query of its own.
      await expect(top(page).locator('.me-head__avatar')).toHaveAttribute('src', new RegExp(`^${src.replace(/\?_.*$/, '').replace(/[.?]/g, '\\$&')}`))
    })
  }

  test('an untouched box of a 4000 × 3000 picture uploads 275 × 181 pixels', async ({ page, request }) => {
    const session = await sandboxLogin(request, 'demo')
    await openEditor(page, session)
    await choosePicture(page, { name: 'photo.png', mimeType: 'image/png', buffer: bigPhoto() })
    await expect(page.getByTestId('crop-box')).toBeVisible()
    await page.getByTestId('cropper-check').tap()
    const avatar = top(page).getByTestId('avatar')
    await expect(avatar).toHaveAttribute('src', /\/assets\/avatar\/upload\//)
    // The box covers 275 / 375 of the width, about 2933 pixels of the source, yet 275 come out:
    // the cut is scaled down to its size on the screen.
    expect(await pictureSize(page, (await avatar.getAttribute('src')) ?? '')).toMatchObject({ width: 275, height: 181 })
  })

  test('a forced failure keeps the overlay and the old avatar, and says the server message', async ({ page, request }) => {
    const session = await sandboxLogin(request, 'demo')
    await openEditor(page, session)
    const avatar = top(page).getByTestId('avatar')
    const oldAvatar = await avatar.getAttribute('src')
    await fault(request, { path: '/user/editAvatar', code: 500, msg: '服务器繁忙' })
    await choosePicture(page, { name: 'photo.png', mimeType: 'image/png', buffer: png(800, 800) })
    await expect(page.getByTestId('crop-box')).toBeVisible()
    await page.getByTestId('cropper-check').tap()
    await expect(toast(page, '服务器繁忙')).toBeVisible()
    await expect(page.getByTestId('avatar-cropper')).toBeVisible()
    // The button has to work again after a failure, so the user can retry without choosing the
    // picture anew.
    await expect(page.getByTestId('cropper-check')).toBeEnabled()
    expect(await avatar.getAttribute('src')).toBe(oldAvatar)
    await page.screenshot({ path: test.info().outputPath('cropper-failed.png') })

    // closing saves nothing
    await page.getByTestId('cropper-close').tap()
    await expect(page.getByTestId('avatar-cropper')).toHaveCount(0)
    expect(await avatar.getAttribute('src')).toBe(oldAvatar)
  })

  test('a picture of 6 MB is refused', async ({ page, request }) => {
    const session = await sandboxLogin(request, 'demo')
    await openEditor(page, session)
    // A valid small PNG followed by 6 MiB of zeros. Decoders stop at IEND, so the file size is the
    // one thing left to refuse.
    const buffer = Buffer.concat([png(10, 10), Buffer.alloc(6 * 1024 * 1024)])
    await choosePicture(page, { name: 'huge.png', mimeType: 'image/png', buffer })
    await expect(toast(page, '上传头像不能大于5M')).toBeVisible()
    await expect(page.getByTestId('crop-box')).toHaveCount(0)
    // The overlay is there without a picture, so its button must stay off. The empty journal then
    // shows that nothing was sent.
    await expect(page.getByTestId('cropper-check')).toBeDisabled()
    expect(await journal(request, { path: '/user/editAvatar' })).toEqual([])
  })
})

test.describe('on a 390 × 844 touch screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  for (const locale of ['zh', 'en'] as const) {
    test(`in ${locale} every editor answers a finger`, async ({ page, request }) => {
      const session = await sandboxLogin(request, 'alice')
      await openEditor(page, session, locale)
      const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}-${locale}.png`), animations: 'disabled' })
      await shot('editor')

      await row(page, 'nickname').tap()
      await expect(page.getByTestId('nick-dialog')).toBeVisible()
      await shot('nickname')
      await page.getByTestId('nick-input').fill('alice_new')
      await page.getByTestId('nick-ok').tap()
      await expect(value(page, 'nickname')).toHaveText('alice_new')

      await row(page, 'gender').tap()
      await expect(shownPopup(page).locator('.van-picker')).toBeVisible()
      await shot('gender')
      await shownPopup(page).locator('.van-picker__confirm').tap()
      // No option was picked: the confirm button takes the one the picker opened on, which for
      // alice is 保密 or Private.
      await expect(value(page, 'gender')).toHaveText(locale === 'zh' ? '保密' : 'Private')

      await row(page, 'birthday').tap()
      await expect(shownPopup(page).locator('.van-picker')).toBeVisible()
      await shot('birthday')
      await shownPopup(page).locator('.van-picker__confirm').tap()
      // Only the form is checked, as the date is whatever the picker opened on.
      await expect(value(page, 'birthday')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

      const chooser = page.waitForEvent('filechooser')
      await row(page, 'avatar').tap()
      // The picture is fitted to a height of 390, which makes it 390 × 1200 / 1600 = 292.5 wide.
      // The box spans that width and is 100 high.
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(1200, 1600) })
      const box = page.getByTestId('crop-box')
      await expect(box).toBeVisible()
      // a portrait picture: a band across the full width
      expect(await boxRect(page)).toMatchObject({ x: 0, width: expect.closeTo(292.5, 1), height: expect.closeTo(100, 1) })
      const cdp = await page.context().newCDPSession(page)
      await touchDrag(cdp, await centre(box), 0, 60)
      // The box started at 145, the middle of the 390 high picture: (390 − 100) / 2. The drag adds
      // 60, giving 205, still short of the lowest place at 290.
      await expect.poll(async () => (await boxRect(page)).y).toBeCloseTo(205, 0)
      await shot('cropper')
      await page.getByTestId('cropper-check').tap()
      await expect(page.getByTestId('avatar-cropper')).toHaveCount(0)
      await expect(top(page).getByTestId('avatar')).toHaveAttribute('src', /\/assets\/avatar\/upload\//)
      await shot('editor-after')
    })
  }
})

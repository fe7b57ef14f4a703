/*
 * Takes the download list page through adding links, choosing files, finishing, removing, and
 * working offline or in English. openList goes in by way of the device tab, and addLink opens the
 * panel and submits a link. Results are read from the page and from the acts the relay passed to
 * the device. A magnet link leads to magnet_uri and a choice of files before start_task, while the
 * thunder and ed2k links are started directly. Faults and offline state must be set before the
 * action they should affect.
 */
import type { APIRequestContext, CDPSession, Page } from '@playwright/test'
import { deviceReceived, expect, expectTop, fault, sandboxLogin, seedSession, setDeviceOnline, setDeviceState, stillBox, stored, test, toast, top, waitForJournal } from './helpers'

const DEVICE_TAB = 'pages/main/device/index'
const LIST = 'pages/device/download/list'
const LIVING_ROOM = 'kz5a0001lvrm'
const SERIES = 'magnet:?xt=urn:btih:8f3c2a9d4b6e1f7a0c5d2b8e9f1a3c4d5e6f7a8b&dn=Kestrel.Bay.S01'
const THUNDER = 'thunder://QUFodHRwOi8vZXhhbXBsZS5jb20vTGlnaHRob3VzZS5ta3ZaWg=='
const ED2K = 'ed2k://|file|Tidewater.Nights.mkv|700000000|00112233445566778899AABBCCDDEEFF|/'

/** What the relay handed the device, act by act. */
const relayed = async (sandbox: APIRequestContext, act: string) =>
  (await deviceReceived(sandbox, LIVING_ROOM)).filter((r) => r.via === 'relay' && r.act === act).map((r) => r.data)

/**
 * The drag covers 240 px in twelve steps, by default from y 200 to y 440, with one finger id
 * throughout.
 */
async function pullDown(cdp: CDPSession, from = 200): Promise<void> {
  const point = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + i * 20) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** demo on the device tab, then Remote Download. */
async function openList(page: Page, sandbox: APIRequestContext, storage: Record<string, unknown> = {}): Promise<void> {
  // Storage is seeded together with the session, ahead of the load. A language of en in it moves
  // the requests to the English backend, which is why the wait below depends on it.
  await seedSession(page, await sandboxLogin(sandbox, 'demo'), { storage })
  await page.goto(`/#/${DEVICE_TAB}`)
  await expectTop(page, DEVICE_TAB)
  await waitForJournal(sandbox, { backend: storage.language === 'en' ? 'device-en' : 'device-zh', path: '/device/task/lists' })
  await top(page).getByTestId('remote-download-head').tap()
  await expectTop(page, LIST)
  // Tests count rows or press them right after this, and count() does not wait, so the first row
  // has to be there.
  await expect(top(page).getByTestId('task-row').first()).toBeVisible()
}

/**
 * Expects the panel to be closed, since it starts with the button that opens it. It does not wait
 * for a result, because the panel closes on success and stays open on a refusal.
 */
async function addLink(page: Page, link: string): Promise<void> {
  await top(page).getByTestId('add-task').tap()
  const box = page.getByTestId('link-box')
  await expect(box).toBeVisible()
  await box.fill(link)
  await page.getByTestId('add-now').tap()
}

test.describe('the download list page', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('a series’ magnet link: its files offered, the episodes chosen, the task runs, finishes and moves to Complete', async ({ page, sandbox }) => {
    await openList(page, sandbox)
    await expect(page.getByTestId('add-task')).toBeVisible()
    await addLink(page, SERIES)
    // At this point the device has just been asked what the link holds; the download itself starts
    // after the choice below.
    await expect.poll(() => relayed(sandbox, 'magnet_uri')).toEqual([{ url: SERIES }])
    await expect(page.getByTestId('link-box')).toBeHidden()

    const picker = page.getByTestId('torrent-picker')
    // The order matters as well as the names, because the position of a file is the index sent to
    // the device: 0 to 4 are the episodes, 5 is the sample.
    await expect(picker.getByTestId('torrent-file-name')).toHaveText([
      'Kestrel.Bay.S01E01.1080p.mkv',
      'Kestrel.Bay.S01E02.1080p.mkv',
      'Kestrel.Bay.S01E03.1080p.mkv',
      'Kestrel.Bay.S01E04.1080p.mkv',
      'Kestrel.Bay.S01E05.1080p.mkv',
      'Extras/Kestrel.Bay.S01.Sample.mkv',
      'Extras/Kestrel.Bay.S01.nfo',
      'Extras/poster.jpg',
    ])
    // Once the sheet has slid in.
    await page.waitForTimeout(400)
    await page.screenshot({ path: test.info().outputPath('picker.png') })
    // Video marks every video, the sample too; the sample tapped off leaves the episodes.
    await picker.getByTestId('check-video').tap()
    // Video marks six files; tapping index 5 takes the sample off again and leaves 5, the number
    // shown next.
    await picker.getByTestId('torrent-file').nth(5).tap()
    await expect(picker.getByTestId('select-count')).toHaveText('已选 5')
    await picker.getByTestId('torrent-ok').tap()
    await expect(picker).toBeHidden()
    // The indexes count from 0, so the five episodes go out as 0 to 4.
    await expect.poll(() => relayed(sandbox, 'start_task')).toEqual([{ url: SERIES, selected_indexes: [0, 1, 2, 3, 4] }])

    const cdp = await page.context().newCDPSession(page)
    // Pulls the list down to refresh it, so that the new task gets its row.
    await pullDown(cdp)
    const row = top(page).getByTestId('task-row').filter({ hasText: 'Kestrel.Bay.S01' })
    await expect(row).toBeVisible()
    const size = row.locator('.download-row__info')
    // The text is remembered and polled until it differs: any change shows progress, and no exact
    // size has to be guessed.
    const first = await size.textContent()
    await expect.poll(() => size.textContent(), { timeout: 8000 }).not.toBe(first)

    // The sandbox finishes the task at once, with the downloaded size equal to the total, instead
    // of letting the test wait for the whole download.
    await setDeviceState(sandbox, LIVING_ROOM, { task: { url: SERIES, status: 2, down_size: 7_230_000_000, total_size: 7_230_000_000 } })
    await expect(row).toHaveCount(0, { timeout: 8000 })
    await top(page).locator('[data-tab="complete"]').tap()
    // The search is limited to the complete panel, so a row left in the other one could not pass
    // for the finished task.
    const done = top(page).locator('[data-panel="complete"]').getByTestId('task-row').filter({ hasText: 'Kestrel.Bay.S01' })
    await expect(done).toBeVisible()
  })

  test('a thunder link goes straight to the downloader; a web link is no link; a relay fault keeps the panel with its link', async ({ page, sandbox }) => {
    await openList(page, sandbox)
    await addLink(page, THUNDER)
    await expect.poll(() => relayed(sandbox, 'start_task')).toEqual([{ url: THUNDER }])
    await expect(page.getByTestId('link-box')).toBeHidden()

    await addLink(page, 'https://example.com/Lighthouse.mkv')
    await expect(toast(page, '无效的下载链接')).toBeVisible()
    // A refused link stays in the box to be corrected, and the panel stays open with it.
    await expect(page.getByTestId('link-box')).toHaveValue('https://example.com/Lighthouse.mkv')
    await page.waitForTimeout(400)
    await page.screenshot({ path: test.info().outputPath('panel-zh.png') })

    // Planted now, after the thunder link went through, so it hits the next send.
    await fault(sandbox, { path: '/emqx/publish', status: 500 })
    // The panel is still open from the refused link, so the box is filled directly; addLink would
    // first tap the button that opens it.
    await page.getByTestId('link-box').fill(ED2K)
    await page.getByTestId('add-now').tap()
    // Any toast with some text will do, as the wording is not the point here.
    await expect(toast(page, /./)).toBeVisible()
    await expect(page.getByTestId('link-box')).toBeVisible()
    await expect(page.getByTestId('link-box')).toHaveValue(ED2K)
    // Still the thunder link alone: the failed send did not reach the device.
    expect(await relayed(sandbox, 'start_task')).toEqual([{ url: THUNDER }])
  })

  test('offline, the panel says so and keeps the text', async ({ page, sandbox }) => {
    // The device is offline before anything loads, which is why openList, with its wait for rows,
    // is not used.
    await setDeviceOnline(sandbox, LIVING_ROOM, false)
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await page.goto(`/#/${DEVICE_TAB}`)
    // The tip shows that the app has learned the device is offline; the next step relies on that.
    await expect(page.getByTestId('offline-tip')).toBeVisible()
    // Only the hash changes, so this moves within the running app and what it knows about the
    // device is kept.
    await page.goto(`/#/${LIST}`)
    await expectTop(page, LIST)
    await addLink(page, ED2K)
    await expect(toast(page, '当前设备离线，请检查网络连接！')).toBeVisible()
    await expect(page.getByTestId('link-box')).toHaveValue(ED2K)
    // The refusal happens before sending, so nothing may arrive at the device.
    expect(await relayed(sandbox, 'start_task')).toEqual([])
  })

  test('a link on the clipboard is offered once; a link in the address is sent decoded once', async ({ page, context, sandbox }) => {
    // Needed both for the test to write the clipboard and for the page to read it without a
    // permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openList(page, sandbox)
    // Written after the list has opened once, so it is the second visit to the page that finds the
    // link.
    await page.evaluate((t) => navigator.clipboard.writeText(t), ED2K)
    await page.goBack()
    await expectTop(page, DEVICE_TAB)
    await top(page).getByTestId('remote-download-head').tap()
    await expectTop(page, LIST)
    const dialog = page.locator('.kz-modal')
    await expect(dialog).toContainText('检测到可下载链接,是否下载到设备？')
    await dialog.locator('.kz-modal__btn--confirm').tap()
    await expect.poll(() => relayed(sandbox, 'start_task')).toEqual([{ url: ED2K }])
    // Kept once the relay's answer is back, which trails the relay's own record of the send.
    await expect.poll(() => stored(page, 'down_links')).toBe(ED2K)

    await page.goBack()
    await expectTop(page, DEVICE_TAB)
    await top(page).getByTestId('remote-download-head').tap()
    await expectTop(page, LIST)
    await expect(top(page).getByTestId('task-row').first()).toBeVisible()
    // A hidden dialog passes at once, so a late offer gets half a second to show up. The clipboard
    // still holds the same link, now equal to the stored one.
    await page.waitForTimeout(500)
    await expect(dialog).toBeHidden()

    // The link itself holds an escape: the address's own encoding undone, it is sent with it.
    const link = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=100%25.Harbour'
    // Encoded twice: the link's own %25 becomes %2525 and then %252525 in the address. The device
    // must get it back as %25; undoing one layer too many would leave a bare % and a different
    // link.
    await page.goto(`/#/${LIST}?down_link=${encodeURIComponent(encodeURIComponent(link))}`)
    // The goto above changes only the hash and does not load the page, so the reload makes the app
    // start from this address.
    await page.reload()
    await expect.poll(() => relayed(sandbox, 'magnet_uri')).toEqual([{ url: link }])
  })

  test('long press, All, Delete with files: one removal a second and the rows go; a swipe to the other tab ends edit mode', async ({ page, sandbox }) => {
    await openList(page, sandbox)
    const rows = top(page).locator('[data-panel="downloading"]').getByTestId('task-row')
    const count = await rows.count()
    // The pause between removals can only be measured with at least two rows.
    expect(count).toBeGreaterThan(1)
    // Raw touch events go to screen coordinates and do not follow an element, so the position of
    // the row is taken first.
    const box = await stillBox(rows.first())
    const cdp = await page.context().newCDPSession(page)
    // For touchEnd the coordinates are ignored, since the list of points must be empty; callers
    // pass 0, 0.
    const touch = async (type: 'touchStart' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
    await touch('touchStart', box.x + 40, box.y + box.height / 2)
    // The finger rests for 600 ms without moving, which makes the touch a long press and not a
    // tap.
    await page.waitForTimeout(600)
    await touch('touchEnd', 0, 0)
    // The long press also selects the row it was made on, so the count starts at 1.
    await expect(top(page).getByTestId('edit-count')).toHaveText('已选中 1 个文件')
    await top(page).getByTestId('edit-all').tap()
    await expect(top(page).getByTestId('edit-count')).toHaveText(`已选中 ${count} 个文件`)
    await page.screenshot({ path: test.info().outputPath('edit.png') })
    await page.locator('.download-list__action[data-action="del"]').tap()
    await page.locator('.download-list__ok').tap()
    // The rows go at once or soon after, while the removals are sent one by one; the next wait
    // therefore gets longer to see them all.
    await expect(rows).toHaveCount(0)
    await expect.poll(async () => (await relayed(sandbox, 'remove_task_and_file')).length, { timeout: 8000 }).toBe(count)
    const times = (await deviceReceived(sandbox, LIVING_ROOM)).filter((r) => r.act === 'remove_task_and_file').map((r) => r.time)
    // Times are in milliseconds. The limit of 800 leaves room for jitter around one second: gaps
    // of 950 and 1040 pass, while removals sent in one burst fail.
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThan(800)

    // Edit mode on the complete tab, then a swipe back ends it.
    await top(page).locator('[data-tab="complete"]').tap()
    const doneRows = top(page).locator('[data-panel="complete"]').getByTestId('task-row')
    await expect(doneRows.first()).toBeVisible()
    const d = await stillBox(doneRows.first())
    await touch('touchStart', d.x + 40, d.y + d.height / 2)
    await page.waitForTimeout(600)
    await touch('touchEnd', 0, 0)
    await expect(top(page).getByTestId('edit-header')).toBeVisible()
    await expectTop(page, LIST)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y: 400, id: 2 }] })
    // Eight steps of 30 px take the finger from x 80 to x 320 with y shifted by just 2 px, so the
    // movement is clearly sideways.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 80 + i * 30, y: 402, id: 2 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The swipe must change the tab inside the page and not lead back to the previous one.
    await expectTop(page, LIST)
    await expect(top(page).getByTestId('edit-header')).toHaveCount(0)
    // Edit mode is gone and the other tab is selected, so the swipe did both.
    await expect(top(page).locator('[data-tab="downloading"]')).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('the download list page in English', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('the page and the panel in English', async ({ page, sandbox }) => {
    // The language goes into storage before the load, so the first screen is already in English.
    await openList(page, sandbox, { language: 'en' })
    await expect(top(page).locator('[data-tab="downloading"]')).toHaveText('Progress')
    await expect(top(page).getByRole('heading', { name: 'Remote Download' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('list-en.png') })
    await top(page).getByTestId('add-task').tap()
    await expect(page.getByTestId('link-box')).toHaveAttribute('placeholder', /magnet/)
    // Gives the panel time to come to rest before the picture is taken.
    await page.waitForTimeout(400)
    await page.screenshot({ path: test.info().outputPath('panel-en.png') })
  })
})


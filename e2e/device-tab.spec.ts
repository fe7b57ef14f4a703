/*
 * Drives the device tab in a browser against a sandbox that stands in for the backend, the relay
 * and the devices. The tests log in through the sandbox, seed that session and open the tab cold
 * with openTab, then compare what the page draws with what the sandbox recorded. Those records are
 * the request journal, the acts a device received (by socket or by relay) and the open relay
 * connections. Device state is set before openTab when the page should load with it, and after it
 * when the change itself is under test.
 */
import type { APIRequestContext, CDPSession, Page } from '@playwright/test'
import {
  addressOf,
  addressQuery,
  deviceReceived,
  expect,
  expectDrawnIcons,
  expectTop,
  relayConnections,
  sandboxLogin,
  sandboxUrl,
  seedSession,
  setDeviceOnline,
  setDeviceState,
  setVisibility,
  test,
  toast,
  top,
  waitForJournal,
  type ReceivedAct,
  type Session,
} from './helpers'

const DEVICE_TAB = 'pages/main/device/index'
const STATUS = 'pages/device/setting/status'
const MOVIE = 'pages/library/detail/movie-detail'
/**
 * Devices are told apart by these serials in the sandbox, while the page shows their names, so the
 * tests pair them: this one reads "Living room" on the tab.
 */
const LIVING_ROOM = 'kz5a0001lvrm'
const BEDROOM = 'kz5a0002bdrm'
const STUDY = 'kz5a0003stdy'
/**
 * Spelled the way getComputedStyle reports a colour, because the offline test compares the two
 * strings exactly; a hex value would not match.
 */
const GREY = 'rgb(177, 182, 193)'

/**
 * Keeps the acts in the order they were recorded, which the binding test relies on when it looks
 * at the first two.
 */
const socketActs = async (sandbox: APIRequestContext, devsn: string): Promise<ReceivedAct[]> => (await deviceReceived(sandbox, devsn)).filter((r) => r.via === 'socket')
/**
 * A running total, not a rate: a test either waits for it to reach 1 or takes it twice and
 * compares the two figures.
 */
const statusPolls = async (sandbox: APIRequestContext, devsn = LIVING_ROOM) => (await socketActs(sandbox, devsn)).filter((r) => r.act === 'device_status').length

/** Opens the device tab of a logged-in user, cold, and waits for its device list. */
async function openTab(page: Page, sandbox: APIRequestContext, session: Session, opts: { lang?: 'zh' | 'en' } = {}): Promise<void> {
  // The session has to be in place before the page loads. Without opts.lang no language is stored
  // at all, and the journal wait below then expects the Chinese backend.
  await seedSession(page, session, { storage: opts.lang ? { language: opts.lang } : {} })
  await page.goto(`/#/${DEVICE_TAB}`)
  await expectTop(page, DEVICE_TAB)
  // Shows that the list request reached the backend, not that the answer is drawn, so the tests
  // still wait for a visible element before they act.
  await waitForJournal(sandbox, { backend: `device-${opts.lang ?? 'zh'}`, path: '/user/device/lists' })
}

/** A finger pulls the page down from its head and lets go. */
async function pullDown(cdp: CDPSession): Promise<void> {
  // The same id on every point makes the events one finger; x 195 is the middle of the 390 px
  // viewport.
  const point = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) })
  // Twelve steps of 20 px carry the finger from y 120 to y 360, so the page sees a drag and not a
  // jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(120 + i * 20) })
  // A touchEnd takes an empty list, since the points name the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('the device tab', () => {
  // Touch has to be enabled for the context, otherwise Playwright's tap() throws.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('alice, without a device, binds the study’s box from its picture and sees it with its tiles', async ({ page, sandbox }) => {
    const alice = await sandboxLogin(sandbox, 'alice')
    // Her own box goes back to the shop first.
    const unbound = await sandbox.post(`${sandboxUrl}/device/zh/user/device/unbind`, { data: { devsn: 'kz5a0004alic' }, headers: { token: alice.token } })
    // Stops the test here if the unbinding was refused, instead of later at a bind card that never
    // shows up.
    expect(((await unbound.json()) as { code: number }).code).toBe(200)
    // An init script applies to pages loaded after it is added, so this comes before openTab. The
    // camera then fails with NotFoundError, as in a browser without one, and the code has to come
    // from a picture.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices
      // mediaDevices is undefined in an insecure context, hence the check.
      if (media) media.getUserMedia = async () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
    })
    await openTab(page, sandbox, alice)
    const tab = top(page)
    // The visible card is awaited first; a count of 0 tiles alone would already hold on a page
    // that has not drawn yet.
    await expect(tab.getByTestId('bind-card')).toBeVisible()
    await expect(tab.getByTestId('device-tiles')).toHaveCount(0)

    await tab.getByTestId('bind-card').click()
    const sheet = page.getByRole('dialog', { name: '扫一扫' })
    await expect(sheet).toBeVisible()
    const picture = await sandbox.get(`${sandboxUrl}/__sandbox/qr/${STUDY}.png`)
    // The wait is registered before the click and awaited after it. Started later, it could miss
    // the event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '从相册选择' }).click()
    // The picture goes in from memory, with no file on disk: the sandbox drew the code for the
    // study's serial.
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await picture.body() })

    await expect(tab.getByTestId('device-name')).toHaveText('Study')
    await expect(tab.getByTestId('device-picture')).toBeVisible()
    await expect(tab.getByTestId('device-tiles').getByRole('button')).toHaveCount(3)
    // Only the first two acts are compared, because further acts may follow at any time. The order
    // matters: login comes before the first question to the player.
    await expect.poll(async () => (await socketActs(sandbox, STUDY)).slice(0, 2).map((a) => a.act)).toEqual(['login', 'player_status'])
    // The full list of logged-in connections is compared, so a second one left open would fail
    // here; objectContaining leaves their other fields free.
    expect((await relayConnections(sandbox)).filter((c) => c.loggedIn)).toEqual([expect.objectContaining({ username: 'alice', devsn: STUDY })])
  })

  test('demo: the first poll fills the tiles; a tile opens the status page; nothing polls in the background; a poster opens its movie', async ({ page, sandbox }) => {
    // The ten seconds allowed for the first poll and the eleven seconds of background silence take
    // up much of the time, so the limit is set to a minute.
    test.setTimeout(60_000)
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'))
    const tab = top(page)
    await expect(tab.getByTestId('device-name')).toHaveText('Living room')
    // The tiles get their figures from this poll, so it is awaited before they are read.
    await expect.poll(() => statusPolls(sandbox), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    await expect(tab.getByTestId('tile-cpu').getByTestId('tile-main')).toHaveText(/^\d+%$/)
    // The patterns fix the form and leave the figure open. Storage may read "12 GB 可用" or "12.5 GB
    // 可用", with a space before the unit; memory needs two decimals and no space, as in "1.85GB
    // 可用".
    await expect(tab.getByTestId('tile-storage').getByTestId('tile-main')).toHaveText(/^\d+(\.\d+)? GB 可用$/)
    await expect(tab.getByTestId('tile-ram').getByTestId('tile-main')).toHaveText(/^\d+\.\d\dGB 可用$/)
    await page.screenshot({ path: test.info().outputPath('device-tab.png'), fullPage: true })

    await tab.getByTestId('tile-storage').click()
    await expectTop(page, STATUS)
    const status = top(page)
    await expect(status.getByRole('meter')).toHaveCount(2)
    await expect(status.getByTestId('volume')).toHaveCount(2)
    await expect(status.getByTestId('volume').first()).toContainText('Internal storage')
    await expect(status.getByTestId('volume').nth(1)).toContainText('USB disk')
    await expect(status.getByTestId('cpu-centre')).toHaveText(/^\d+%$/)
    expect(await expectDrawnIcons(page, status.locator('img'))).toBe(3)

    // Hiding the page must close the relay connection. The count below is taken once none is left,
    // so a poll from the closing link does not blur the comparison.
    await setVisibility(page, 'hidden')
    await expect.poll(async () => (await relayConnections(sandbox)).length).toBe(0)
    const before = await statusPolls(sandbox)
    // Longer than the ten seconds the first poll was given, so a poll timer still running in the
    // background would have shown itself.
    await page.waitForTimeout(11_000)
    expect(await statusPolls(sandbox)).toBe(before)
    // Back in the foreground before going on; the rest of the test needs a page that behaves as a
    // visible one.
    await setVisibility(page, 'visible')

    await page.goBack()
    await expectTop(page, DEVICE_TAB)
    const posters = tab.getByTestId('movie')
    await expect(posters).toHaveCount(6)
    // A movie without a poster shows the neutral no-poster picture.
    expect(await expectDrawnIcons(page, posters.locator('img[src*="/zodarodadido/"]'))).toBe(1)
    // nth counts from 0, so this is the third poster, the one without a picture of its own.
    await expect(posters.nth(2)).toContainText('北方漂流')
    // Anchored at the end only, so the folder the picture is served from does not matter.
    await expect(posters.nth(2).locator('img')).toHaveAttribute('src', /none_poster\.png$/)
    await posters.first().click()
    await expect(page).toHaveURL(addressOf(MOVIE))
    // Query values come out of the address as text, so the id is compared as a string.
    expect(addressQuery(page)).toEqual({ moveid: '30211', type: 'tv' })
  })

  test('Living room gone offline: a pull-down greys the tiles, shows the tip once an hour and ends the link', async ({ page, sandbox }) => {
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'))
    const tab = top(page)
    await expect(tab.getByTestId('device-name')).toHaveText('Living room')
    // The link has to be up before the device drops off. Otherwise the empty connection list at
    // the end would prove nothing, as there might never have been a link to end.
    await expect.poll(async () => (await relayConnections(sandbox)).filter((c) => c.loggedIn).length).toBe(1)
    // The page is already open and shows the device as online; the pull-down is what makes it ask
    // again.
    await setDeviceOnline(sandbox, LIVING_ROOM, false)
    const cdp = await page.context().newCDPSession(page)
    await pullDown(cdp)

    const tip = page.getByTestId('offline-tip')
    await expect(tip).toBeVisible()
    await expect(tip).toContainText('当前设备离线，请检查网络连接！')
    await expect(tip).toContainText('Living room')
    await page.screenshot({ path: test.info().outputPath('offline-tip.png') })
    await expect(tab.getByTestId('tile-blank')).toHaveCount(3)
    // all() takes the bars as they are at that moment without waiting, so it runs after the three
    // blank tiles have been awaited.
    for (const bar of await tab.getByTestId('tile-bar').all()) expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREY)
    await expect.poll(async () => relayConnections(sandbox)).toEqual([])

    await tip.getByRole('button', { name: '确认' }).click()
    await expect(tip).toBeHidden()
    // The list requests so far are counted before the second pull. Waiting for one more then
    // proves that this pull did refresh, and that the tip stayed away although the offline answer
    // came again.
    const lists = (await waitForJournal(sandbox, { backend: 'device-zh', path: '/user/device/lists' })).length
    await pullDown(cdp)
    await waitForJournal(sandbox, { backend: 'device-zh', path: '/user/device/lists' }, { count: lists + 1 })
    // A hidden tip passes at once, so a late one gets a second to appear before the check.
    await page.waitForTimeout(1000)
    await expect(tip).toBeHidden()
    expect(await relayConnections(sandbox)).toEqual([])
  })

  test('Bedroom, online and chosen, is announced and lists its own tasks', async ({ page, sandbox }) => {
    // Set before the tab opens, so the first device list already has Bedroom online.
    await setDeviceOnline(sandbox, BEDROOM, true)
    // One unfinished task, 100 MB of 700 MB done, under a name of its own, so that its row can be
    // told from those of the first device.
    await setDeviceState(sandbox, BEDROOM, { task: { url: 'ed2k://|file|Lighthouse.Keeper.mkv|700000000|00112233445566778899AABBCCDDEEFF|/', task_name: 'Lighthouse.Keeper.mkv', status: 0, down_size: 100_000_000, total_size: 700_000_000 } })
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'))
    const tab = top(page)
    // Rows of the first device must be on screen before the switch; only then does the later check
    // show that they were replaced.
    await expect(tab.getByTestId('task-row').first()).toBeVisible()
    await tab.getByTestId('device-name').click()
    const chooser = page.getByTestId('device-chooser')
    await expect(chooser).toBeVisible()
    expect(await expectDrawnIcons(page, chooser.getByTestId('chooser-selected'))).toBe(1)
    await page.screenshot({ path: test.info().outputPath('chooser.png') })
    await chooser.getByTestId('chooser-row').filter({ hasText: 'Bedroom' }).click()
    await expect(toast(page, '已切换至设备 Bedroom')).toBeVisible()
    await expect(tab.getByTestId('device-name')).toHaveText('Bedroom')
    // An array makes this an exact list: one row with this name, and none left over from Living
    // room.
    await expect(tab.getByTestId('task-name')).toHaveText(['Lighthouse.Keeper.mkv'])
    // The choice is also reported to the backend, not just kept in the page.
    await waitForJournal(sandbox, { backend: 'device-zh', path: '/user/device/selectedDev' })
  })

  test('the pad’s UP reaches the device as key 19', async ({ page, sandbox }) => {
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'))
    const tab = top(page)
    await expect(tab.getByTestId('device-name')).toHaveText('Living room')
    // The key is sent to the device through the relay, so the tap waits for a logged-in
    // connection.
    await expect.poll(async () => (await relayConnections(sandbox)).filter((c) => c.loggedIn).length).toBe(1)
    await tab.getByTestId('key-up').tap()
    // Comparing the whole list of relayed acts means one tap gives exactly one key event; a repeat
    // would fail.
    await expect.poll(async () => (await deviceReceived(sandbox, LIVING_ROOM)).filter((r) => r.via === 'relay').map((r) => [r.act, r.data])).toEqual([['key', { keycode: 19 }]])
  })

  // tap() scrolls its target into view and then waits until the target itself would receive the
  // touch, so an element lying over the card holds it up until the timeout.
  test('the settings card at the end of the tab scrolls out from under the footer and opens the settings', async ({ page, sandbox }) => {
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'))
    await expect(top(page).getByTestId('device-name')).toHaveText('Living room')
    // A tap that the footer took would time out here.
    await top(page).getByText('设备设置').tap({ timeout: 5000 })
    await expectTop(page, 'pages/device/setting/setting')
  })

  test('in English the tiles read “free”, on the English backend and relay', async ({ page, sandbox }) => {
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'), { lang: 'en' })
    const tab = top(page)
    // The stored language must steer the movie request as well as the device list that openTab
    // waited for.
    await waitForJournal(sandbox, { backend: 'device-en', path: '/movie/movie/list' })
    await expect(tab.getByTestId('movie').first()).toContainText('Kestrel Bay S01')
    await expect.poll(() => statusPolls(sandbox), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    // The figure and its unit are left open here; for memory the unit is part of the check.
    await expect(tab.getByTestId('tile-storage').getByTestId('tile-main')).toHaveText(/ free$/)
    await expect(tab.getByTestId('tile-ram').getByTestId('tile-main')).toHaveText(/GB free$/)
    // The relay is told the language too, so the connection has to carry en along with the serial.
    expect((await relayConnections(sandbox)).filter((c) => c.loggedIn)).toEqual([expect.objectContaining({ lang: 'en', devsn: LIVING_ROOM })])
    await page.screenshot({ path: test.info().outputPath('device-tab-en.png'), fullPage: true })
  })
})

test.describe('on an iPhone', () => {
  // Same screen as above, so the user agent is the difference that counts. It is set for the
  // context and is therefore in force from the first load.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' })

  test('the device tab has no remote download card', async ({ page, sandbox }) => {
    await openTab(page, sandbox, await sandboxLogin(sandbox, 'demo'))
    const tab = top(page)
    // The movies and the settings card are awaited first, because a count of 0 would pass at once
    // on a half-drawn page.
    await expect(tab.getByTestId('movie').first()).toBeVisible()
    await expect(tab.getByTestId('device-settings')).toBeVisible()
    await expect(tab.getByTestId('remote-download')).toHaveCount(0)
  })
})

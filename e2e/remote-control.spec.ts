import type { APIRequestContext, Page } from '@playwright/test'
import {
  deviceReceived,
  expect,
  expectDrawnIcons,
  expectTop,
  passwordLogin,
  relayConnections,
  relayPush,
  sandboxLogin,
  sandboxUrl,
  setDeviceOnline,
  setDeviceState,
  setVisibility,
  test,
  type ReceivedAct,
} from './helpers'

const DOWNLOADS = 'pages/device/download/list'
const LOGIN = 'pages/user/login/username'
const LIVING_ROOM = 'kz5a0001lvrm'
const BEDROOM = 'kz5a0002bdrm'

/** What the device got through the command relay, oldest first. */
const relayed = async (sandbox: APIRequestContext, devsn = LIVING_ROOM): Promise<ReceivedAct[]> =>
  (await deviceReceived(sandbox, devsn)).filter((r) => r.via === 'relay')

const button = (page: Page) => page.getByTestId('remote-button')
const bar = (page: Page) => page.getByTestId('player-bar')
const playerSheet = (page: Page) => page.getByTestId('player-sheet')

/**
 * Opens the remote download page as a cold address, logs `demo` in from the round button's login
 * prompt, and brings the app back from the background, which connects the device link.
 */
async function loggedInOnDownloads(page: Page, sandbox: APIRequestContext, devsn = LIVING_ROOM): Promise<void> {
  await page.goto(`/#/${DOWNLOADS}`)
  await button(page).click()
  await page.getByRole('button', { name: '去登录' }).click()
  await expectTop(page, LOGIN)
  await passwordLogin(page, 'demo', 'demo1234')
  await expectTop(page, DOWNLOADS)
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect.poll(async () => (await relayConnections(sandbox)).filter((c) => c.loggedIn && c.devsn === devsn).length, { timeout: 10_000 }).toBe(1)
  // The link of the return has asked for the player: a bar from before the hide, emptied by it, is gone by then.
  const fd = (await relayConnections(sandbox)).find((c) => c.loggedIn && c.devsn === devsn)?.fd
  await expect.poll(async () => (await deviceReceived(sandbox, devsn)).some((r) => r.via === 'socket' && r.act === 'player_status' && r.fd === fd)).toBe(true)
}

test.describe('the remote control on the remote download page', () => {
  test('the playing title shows as the bar; its sheet seeks, pauses and closes the player', async ({ page, sandbox }) => {
    test.setTimeout(60_000)
    await loggedInOnDownloads(page, sandbox)

    // The sandbox plays a one-hour title from 61 s.
    await expect(bar(page)).toBeVisible()
    await expect(button(page)).toHaveCount(0)
    await expect(page.getByTestId('player-toggle')).toHaveAttribute('data-state', 'playing')

    await page.getByTestId('player-cover').click()
    await expect(playerSheet(page)).toBeVisible()
    await expect(playerSheet(page).getByTestId('player-title')).toHaveText('Kestrel Bay S01E02')
    await expect(playerSheet(page).getByTestId('player-duration')).toHaveText('01:00:00')
    const current = playerSheet(page).getByTestId('player-current')
    await expect(current).toHaveText(/^01:[01]\d$/)
    const first = await current.textContent()
    // The ticker runs while the device plays.
    await expect(current).not.toHaveText(first ?? '', { timeout: 3000 })

    // A tap at the middle of the slider.
    const track = playerSheet(page).getByTestId('slider-track')
    const box = (await track.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(async () => (await relayed(sandbox)).filter((r) => r.act === 'skip').map((r) => r.data)).toEqual([{ value: 1800 }])
    await expect(current).toHaveText(/^30:0\d$/)

    // OK of the player sheet pauses; the bar's image follows the device's report.
    await playerSheet(page).locator('[data-key="23"]').click()
    await expect.poll(async () => (await relayed(sandbox)).filter((r) => r.act === 'key').map((r) => r.data)).toEqual([{ keycode: 23 }])
    await expect(page.getByTestId('player-toggle')).toHaveAttribute('data-state', 'paused')

    // Around the sheet closes it; the bar's own play/pause resumes.
    await page.mouse.click(200, 100)
    await expect(playerSheet(page)).toBeHidden()
    await page.getByTestId('player-toggle').click()
    await expect.poll(async () => (await relayed(sandbox)).filter((r) => r.act === 'key').length).toBe(2)
    await expect(page.getByTestId('player-toggle')).toHaveAttribute('data-state', 'playing')

    await page.getByTestId('player-close').click()
    await expect.poll(async () => (await relayed(sandbox)).filter((r) => r.act === 'exit_player').map((r) => r.data)).toEqual([{}])
    await expect(button(page)).toBeVisible()
    await expect(bar(page)).toHaveCount(0)
  })

  test('pad UP in the key-pad sheet sends key 19 once; every key is drawn, none as a placeholder', async ({ page, sandbox }) => {
    await loggedInOnDownloads(page, sandbox)
    await setDeviceState(sandbox, LIVING_ROOM, { player: { status: -1, name: '', current_point: 0, duration: 0 } })
    await expect(button(page)).toBeVisible()
    await button(page).click()
    const pad = page.getByTestId('keypad-sheet')
    await expect(pad).toBeVisible()
    expect(await expectDrawnIcons(page, pad.locator('img'))).toBe(12)
    await pad.getByRole('button', { name: '上', exact: true }).click()
    await expect.poll(async () => (await relayed(sandbox)).filter((r) => r.act === 'key').map((r) => r.data)).toEqual([{ keycode: 19 }])
    await page.waitForTimeout(500)
    expect((await relayed(sandbox)).filter((r) => r.act === 'key')).toHaveLength(1)
  })

  test('with Bedroom current, a playing report of Living room leaves the round button', async ({ page, sandbox }) => {
    await setDeviceOnline(sandbox, BEDROOM, true)
    const demo = await sandboxLogin(sandbox, 'demo')
    const chosen = await sandbox.post(`${sandboxUrl}/device/zh/user/device/selectedDev`, { headers: { Token: demo.token }, data: { devid: 502 } })
    expect(((await chosen.json()) as { code: number }).code).toBe(200)

    await loggedInOnDownloads(page, sandbox, BEDROOM)
    await expect(button(page)).toBeVisible()
    const frame = (devsn: string) => ({ act: 'player_status', dev: devsn, code: 200, data: { status: 3, name: 'Kestrel Bay S01E02', current_point: 61_000, duration: 3_600_000 } })
    expect((await relayPush(sandbox, frame(LIVING_ROOM))).length).toBeGreaterThan(0)
    await page.waitForTimeout(800)
    await expect(button(page)).toBeVisible()
    await expect(bar(page)).toHaveCount(0)

    // The same report with Bedroom's serial is its own: the bar shows.
    await relayPush(sandbox, frame(BEDROOM))
    await expect(bar(page)).toBeVisible()
  })
})

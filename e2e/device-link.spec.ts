/*
 * Follows the app's socket to the relay through login, drops, hiding and logout, and checks it
 * against the sandbox. Two views are compared: the connections open now, and the log of frames the
 * device got, which keeps those of closed connections. An `fd` in both ties a frame to its
 * connection. Each test logs in through the form, then hides and shows the page before it looks
 * for a logged-in connection.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  deviceReceived,
  expect,
  expectHome,
  expectTop,
  passwordLogin,
  relayConnections as connections,
  relayDrop,
  setVisibility,
  test,
  top,
  waitForJournal,
  type ReceivedAct,
} from './helpers'

const LOGIN = 'pages/user/login/username'
const SETUP = 'pages/user/setup/index'
const LIVING_ROOM = 'kz5a0001lvrm'

/** What the device got over the socket, oldest first. */
async function socketFrames(sandbox: APIRequestContext, devsn = LIVING_ROOM): Promise<ReceivedAct[]> {
  // Acts that came by another route than the socket are left out, because the tests below compare
  // exact lists and counts of frames.
  return (await deviceReceived(sandbox, devsn)).filter((r) => r.via === 'socket')
}

const drop = (sandbox: APIRequestContext) => relayDrop(sandbox)

const loginsOf = (frames: ReceivedAct[]) => frames.filter((f) => f.act === 'login')

/** Logs `demo` in by password and sends the app to the background and back. */
async function loginAndComeBack(page: Page): Promise<void> {
  // The home page has to be up before the page is hidden, or the hiding could fall into a login
  // still under way.
  await page.goto(`/#/${LOGIN}`)
  await passwordLogin(page, 'demo', 'demo1234')
  await expectHome(page)
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
}

test.describe('the device link', () => {
  test('logs in, asks for the player half a second later and beats every 4 s; after each drop it is back 3 s later', async ({ page, sandbox }) => {
    // The polls alone may take 15 s and then three rounds of up to 12 s, 51 s together, which is
    // more than Playwright's default of 30 s.
    test.setTimeout(90_000)
    await loginAndComeBack(page)

    await expect.poll(async () => (await socketFrames(sandbox)).filter((f) => f.act === 'onheadt').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3)
    const frames = await socketFrames(sandbox)
    const [login] = loginsOf(frames)
    expect(login).toBeDefined()
    // Times are compared within the first login's `fd` only, so no gap is measured across two
    // connections.
    const ofFd = frames.filter((f) => f.fd === login!.fd)
    expect(ofFd.slice(0, 2).map((f) => f.act)).toEqual(['login', 'player_status'])
    const statusAfter = ofFd[1]!.time - login!.time
    expect(statusAfter).toBeGreaterThanOrEqual(450)
    expect(statusAfter).toBeLessThan(1200)
    const beats = ofFd.filter((f) => f.act === 'onheadt').map((f) => f.time)
    // Beats at 1000, 5000 and 9050 ms give gaps of 4000 and 4050, both inside the window of 3600
    // to 4600.
    for (let i = 1; i < beats.length; i++) {
      expect(beats[i]! - beats[i - 1]!).toBeGreaterThan(3600)
      expect(beats[i]! - beats[i - 1]!).toBeLessThan(4600)
    }
    expect(await connections(sandbox)).toEqual([expect.objectContaining({ fd: login!.fd, username: 'demo', loggedIn: true, devsn: LIVING_ROOM })])

    let previous = login!.fd
    for (let round = 0; round < 3; round++) {
      // Read ahead of the drop, so that `slice(before)` below holds just the frames that came
      // after it, including a late beat of the old connection if there were one.
      const before = (await socketFrames(sandbox)).length
      const droppedAt = Date.now()
      await drop(sandbox)
      // The old `fd` is excluded because a connection that is still listed would otherwise end the
      // poll at once.
      await expect.poll(async () => (await connections(sandbox)).filter((c) => c.fd !== previous && c.loggedIn).length, { timeout: 6_000 }).toBe(1)
      const back = Date.now() - droppedAt
      // The measured time includes the drop request and the poll's own interval, so the upper
      // bound leaves more room than the lower one.
      expect(back).toBeGreaterThanOrEqual(2900)
      expect(back).toBeLessThan(5000)
      const [conn] = await connections(sandbox)
      // One heartbeat of the new connection in the next 4 s, none of the old one.
      await expect.poll(async () => (await socketFrames(sandbox)).slice(before).filter((f) => f.act === 'onheadt').length, { timeout: 6_000 }).toBe(1)
      const fresh = (await socketFrames(sandbox)).slice(before)
      expect(fresh.map((f) => f.fd).every((fd) => fd === conn!.fd)).toBe(true)
      expect(fresh.map((f) => f.act)).toEqual(['login', 'player_status', 'onheadt'])
      expect(await connections(sandbox)).toHaveLength(1)
      previous = conn!.fd
    }
  })

  test('hidden, nothing reconnects; shown, it comes back; after the logout it stays closed', async ({ page, sandbox }) => {
    test.setTimeout(60_000)
    await loginAndComeBack(page)
    await expect.poll(async () => (await connections(sandbox)).filter((c) => c.loggedIn).length).toBe(1)

    await setVisibility(page, 'hidden')
    await expect.poll(async () => (await connections(sandbox)).length).toBe(0)
    // Counted once the connection is gone; a login during the wait shows up as a higher number,
    // even if its connection has closed again by then.
    const logins = loginsOf(await socketFrames(sandbox)).length
    // More than twice the 3 s after which a dropped link comes back, so a reconnect would show.
    await page.waitForTimeout(7_000)
    expect(await connections(sandbox)).toEqual([])
    expect(loginsOf(await socketFrames(sandbox))).toHaveLength(logins)

    await setVisibility(page, 'visible')
    await expect.poll(async () => (await connections(sandbox)).filter((c) => c.loggedIn).length).toBe(1)

    await page.goto(`/#/${SETUP}`)
    await expectTop(page, SETUP)
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expectHome(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kz:token'))).toBeNull()
    await expect.poll(async () => (await connections(sandbox)).length).toBe(0)
    const after = (await socketFrames(sandbox)).length
    // The same hiding and showing brought the link back before the logout; now neither a
    // connection nor a frame may follow.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await page.waitForTimeout(7_000)
    expect(await connections(sandbox)).toEqual([])
    expect(await socketFrames(sandbox)).toHaveLength(after)
  })

  test('in English the app takes the English relay and the English device backend', async ({ page, sandbox }) => {
    // An init script runs at every page load; the mark in `sessionStorage` lets it set the
    // language just once per tab, so a later choice is not overwritten.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('kz-e2e-lang')) {
        sessionStorage.setItem('kz-e2e-lang', '1')
        localStorage.setItem('kz:language', JSON.stringify('en'))
      }
    })
    const sockets: string[] = []
    // Listening starts before the first load, so no socket is missed; the exact list at the end
    // also fails on a second opening.
    page.on('websocket', (ws) => sockets.push(new URL(ws.url()).pathname))
    await page.goto(`/#/${LOGIN}`)
    const p = top(page)
    await p.getByPlaceholder('Please enter phone/username/E-mail').fill('demo')
    await p.getByPlaceholder('Please enter password').fill('demo1234')
    await p.getByRole('checkbox').check()
    await p.getByRole('button', { name: 'Login', exact: true }).click()
    await expectHome(page)
    await waitForJournal(sandbox, { backend: 'device-en', path: '/user/device/lists' })
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(async () => (await connections(sandbox)).filter((c) => c.loggedIn)).toEqual([expect.objectContaining({ lang: 'en', username: 'demo', devsn: LIVING_ROOM })])
    expect(sockets.filter((s) => s.startsWith('/relay/'))).toEqual(['/relay/en/websocket'])
  })
})

import type { Page } from '@playwright/test'
import { HOME, expect, expectHome, sandboxLogin, sandboxUrl, seedSession, tab, test, waitForJournal } from './helpers'

const USER_SIG = '/im/v1/talk/userSig'

/** How long the page keeps its main thread busy once the home tab is drawn, in the busy test. */
const BUSY_MS = 500

interface StartTimes {
  /** the first frame after the one that drew the home tab's content */
  painted: number | null
  /** the chat tab's badge first showed */
  badge: number | null
  /** the IM login's signature request left */
  sig: number | null
  /** the end of the busy spell, when one was asked for */
  busyEnd: number | null
}

/** Times on the page's own clock, from its first script on: the home tab painted, the badge, the request. */
async function recordStart(page: Page, busyMs = 0): Promise<void> {
  await page.addInitScript(
    ({ home, sig, busyMs }) => {
      const times: StartTimes & { drawn: boolean } = { painted: null, badge: null, sig: null, busyEnd: null, drawn: false }
      Object.assign(window, { __kzStart: times })
      const visible = (el: Element | null) => !!el && (el as HTMLElement).checkVisibility()
      const frame = () => {
        const now = performance.now()
        // A frame's callbacks run before it paints, so the frame after the one that drew it is painted.
        if (times.drawn && times.painted === null) times.painted = now
        const page = document.querySelector(`section.page-frame[data-page="${home}"]`)
        if (!times.drawn && visible(page) && page!.textContent!.includes('Korvane Zuzur')) {
          times.drawn = true
          if (busyMs > 0) busy(now + busyMs)
        }
        if (times.badge === null && visible(document.querySelector('button[data-tab="1"] [data-testid="tab-badge"]'))) times.badge = now
        if (times.painted === null || times.badge === null) requestAnimationFrame(frame)
      }
      // Back-to-back tasks of 20 ms (a message channel, so no timer clamping leaves gaps): frames
      // still draw between them, but the main thread is never idle until the spell ends.
      const channel = new MessageChannel()
      let until = 0
      channel.port1.onmessage = () => {
        const stop = Math.min(until, performance.now() + 20)
        while (performance.now() < stop) {
          /* busy */
        }
        if (performance.now() < until) channel.port2.postMessage(0)
        else times.busyEnd = performance.now()
      }
      const busy = (end: number) => {
        until = end
        channel.port2.postMessage(0)
      }
      requestAnimationFrame(frame)
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (times.sig === null && e.name.includes(sig)) times.sig = e.startTime
      }).observe({ type: 'resource', buffered: true })
    },
    { home: HOME, sig: USER_SIG, busyMs },
  )
}

const startTimes = (page: Page) => page.evaluate(() => (window as unknown as { __kzStart: StartTimes }).__kzStart)

test.describe('IM login at a logged-in start', () => {
  test('the home tab paints before the IM login asks for its signature; the chat badge follows', async ({ page, sandbox }) => {
    const session = await sandboxLogin(sandbox, 'demo')
    // One more unread message besides the seed's, so the badge counts what the IM service holds.
    const sent = await sandbox.post(`${sandboxUrl}/__sandbox/im/send`, { data: { from: 'bob', to: 'demo', text: 'are you there?' } })
    expect(sent.ok()).toBe(true)
    await seedSession(page, session)
    await recordStart(page)
    const sigRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(USER_SIG)) sigRequests.push(r.url())
    })

    await page.goto('/')
    await expectHome(page)
    await waitForJournal(sandbox, { backend: 'im', path: USER_SIG })
    // Two unread IM messages plus the forum's notices of demo (2 posts, 3 likes, 1 follower).
    await expect(tab(page, 1).getByTestId('tab-badge')).toHaveText('8')

    await expect.poll(async () => (await startTimes(page)).sig, { message: 'the signature request is timed' }).not.toBeNull()
    const t = await startTimes(page)
    expect(t.painted, 'the home tab painted').not.toBeNull()
    expect(t.sig!).toBeGreaterThan(t.painted!)
    expect(t.badge!).toBeGreaterThan(t.sig!)
    // The badge still comes soon after the first paint.
    expect(t.badge! - t.painted!).toBeLessThan(3000)
    expect(sigRequests).toHaveLength(1)
  })

  test('a busy page holds the IM login back until it is quiet', async ({ page, sandbox }) => {
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await recordStart(page, BUSY_MS)
    await page.goto('/')
    await expectHome(page)
    await expect(tab(page, 1).getByTestId('tab-badge')).toHaveText('7')
    const t = await startTimes(page)
    expect(t.busyEnd, 'the busy spell ended').not.toBeNull()
    expect(t.sig!).toBeGreaterThanOrEqual(t.busyEnd!)
  })
})

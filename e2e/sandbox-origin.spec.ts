import { expect, fault, journal, sandboxUrl, test } from './helpers'

// Another site the user has open, played by a route: nothing listens on its port.
const ELSEWHERE = 'http://localhost:4999/'

test.describe('a page of another site', () => {
  test('can neither read a login nor drive the control API', async ({ page, sandbox }) => {
    await fault(sandbox, { path: '/forum/homepage', code: 4016 })
    await page.route(ELSEWHERE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }))
    await page.goto(ELSEWHERE)

    const outcomes = await page.evaluate(async (base) => {
      const attempt = async (path: string, type: string, body: unknown) => {
        try {
          const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': type }, body: JSON.stringify(body) })
          return `read ${res.status}: ${await res.text()}`
        } catch {
          return 'blocked'
        }
      }
      return [
        // Sent without a preflight: the browser lets the request out and only hides the answer.
        await attempt('/__sandbox/login', 'text/plain', { username: 'demo' }),
        await attempt('/__sandbox/reset', 'text/plain', {}),
        await attempt('/__sandbox/login', 'application/json', { username: 'demo' }),
        await attempt('/forum/zh/user/login', 'application/json', { username: 'demo', password: 'demo1234' }),
      ]
    }, sandboxUrl)

    expect(outcomes).toEqual(['blocked', 'blocked', 'blocked', 'blocked'])
    // The reset did not run (the fault still waits), and the login with a preflight never left the browser.
    const res = await sandbox.post(`${sandboxUrl}/forum/zh/forum/homepage`, { data: { uid: 1001 } })
    expect(await res.json()).toMatchObject({ code: 4016 })
    expect(await journal(sandbox, { path: '/user/login' })).toEqual([])
  })
})

import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { expect, journal, test, type JournalEntry } from './helpers'

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) })
    return true
  } catch {
    return false
  }
}

interface Started {
  child: ChildProcess
  sandboxUrl: string
  appUrl: string
  output: () => string
}

/** `npm start` on two free ports, as a user sets them; resolves once both servers answer. */
async function start(): Promise<Started> {
  const [sandboxPort, appPort] = [await freePort(), await freePort()]
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, SANDBOX_PORT: String(sandboxPort), APP_PORT: String(appPort), SANDBOX_HOST: '', VITE_SANDBOX_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()))
  const started = {
    child,
    sandboxUrl: `http://localhost:${sandboxPort}`,
    appUrl: `http://localhost:${appPort}`,
    output: () => text,
  }
  await expect
    .poll(async () => (await answers(`${started.sandboxUrl}/__sandbox/journal`)) && (await answers(started.appUrl)), {
      timeout: 60_000,
      message: 'npm start brings up the sandbox and the dev server',
    })
    .toBe(true)
  return started
}

async function stop(started: Started, signal: NodeJS.Signals): Promise<number | null> {
  const { child } = started
  if (child.exitCode !== null) return child.exitCode
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  child.kill(signal)
  return exited
}

test.describe('npm start', () => {
  test.describe.configure({ timeout: 120_000 })

  let started: Started | undefined
  test.afterEach(async () => {
    if (started) await stop(started, 'SIGTERM')
    started = undefined
  })

  test('with other ports, the app talks only to its own sandbox, and a SIGTERM stops both servers', async ({ page, sandbox }) => {
    started = await start()
    const { sandboxUrl, appUrl } = started
    const elsewhere: string[] = []
    const note = (url: string) => {
      const { host } = new URL(url)
      if (host !== new URL(appUrl).host && host !== new URL(sandboxUrl).host) elsewhere.push(url)
    }
    page.on('request', (req) => note(req.url()))
    page.on('websocket', (ws) => note(ws.url()))

    await page.goto(`${appUrl}/`)
    await expect(page.getByRole('heading', { name: 'Korvane Zuzur' })).toBeVisible({ timeout: 30_000 })
    let reached: JournalEntry[] = []
    await expect
      .poll(async () => {
        const res = await sandbox.get(`${sandboxUrl}/__sandbox/journal`)
        reached = (await res.json()) as JournalEntry[]
        return reached.length
      }, { message: "the app's requests reach the sandbox npm start started" })
      .toBeGreaterThan(0)
    expect(elsewhere).toEqual([])
    // The test run's own sandbox heard nothing from this app.
    expect(await journal(sandbox)).toEqual([])

    expect(await stop(started, 'SIGTERM')).toBe(0)
    await expect.poll(() => answers(`${sandboxUrl}/__sandbox/journal`), { message: 'the sandbox is down' }).toBe(false)
    await expect.poll(() => answers(appUrl), { message: 'the dev server is down' }).toBe(false)
    expect(started.output()).toContain(`the app talks to the sandbox at ${sandboxUrl}`)
  })

  test('Ctrl-C (SIGINT) stops both servers too', async () => {
    started = await start()
    const { sandboxUrl, appUrl } = started
    expect(await stop(started, 'SIGINT')).toBe(0)
    await expect.poll(() => answers(`${sandboxUrl}/__sandbox/journal`)).toBe(false)
    await expect.poll(() => answers(appUrl)).toBe(false)
  })
})

import type { Page } from '@playwright/test'
import { expect, expectHome, expectTop, HOME, seedStorage, tab, test } from './helpers'

const LOGIN = 'pages/user/login/username'
const THREAD = 'pages/forum/postings/thread'
const MOVIE = 'pages/library/detail/movie-detail'
// The language packs: the start language's leaves with the entry; the other only with a switch.
const PACK = { zh: /\/start-zh-[^/]+\.js$/, en: /\/start-en-[^/]+\.js$/ }
const isPack = (p: string) => PACK.zh.test(p) || PACK.en.test(p)

/** The files index.html names itself: the entry script, its module preloads, its stylesheets. */
async function namedByHtml(page: Page): Promise<{ entry: string; files: Set<string> }> {
  const html = await (await page.request.get('/')).text()
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  expect(entry, 'index.html loads an entry module').toBeTruthy()
  const files = new Set([...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)].map((m) => m[1]))
  return { entry: entry!, files: files.add(entry!) }
}

/**
 * Opens `address` cold with the entry script's answer held back until `wanted` files have all been
 * asked for (or a few seconds have passed). Whatever is asked for meanwhile cannot come from the
 * entry's code: it is the first round. Answers the scripts and sheets of each round.
 */
async function coldStart(page: Page, address: string, wanted: readonly RegExp[]) {
  const { entry, files } = await namedByHtml(page)
  const firstRound: string[] = []
  const all: string[] = []
  let held = true
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (!/\.(js|css)$/.test(path)) return
    all.push(path)
    if (held) firstRound.push(path)
    if (wanted.every((w) => firstRound.some((p) => w.test(p)))) release()
  })
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 3000))])
      held = false
      await route.continue()
    },
  )
  if (wanted.length === 0) setTimeout(release, 500)
  await page.goto(`/${address}`)
  return { files, firstRound, all }
}

test.describe('a cold address fetches its page with the entry, in one round', () => {
  const cases = [
    { name: 'the sign-in page', address: `#/${LOGIN}`, path: LOGIN, wanted: [/\/user-login-username-[^/]+\.js$/, /\/username-[^/]+\.css$/] },
    // A page that refreshes by pulling is drawn in its refresh frame, which comes along.
    { name: 'a thread', address: `#/${THREAD}?tid=7`, path: THREAD, wanted: [/\/forum-postings-thread-[^/]+\.js$/, /\/PageRefresh-[^/]+\.js$/] },
    // The page header is loaded on first use; the detail page draws it at once.
    { name: 'the movie detail', address: `#/${MOVIE}?moveid=3&type=1`, path: MOVIE, wanted: [/\/library-detail-movie-detail-[^/]+\.js$/, /\/korvaneheader-[^/]+\.js$/] },
  ]

  for (const c of cases) {
    test(`${c.name}: its chunk, imports and sheets leave before the entry has arrived, each once`, async ({ page }) => {
      const { files, firstRound, all } = await coldStart(page, c.address, c.wanted)
      await expectTop(page, c.path)
      await page.waitForLoadState('networkidle')
      for (const w of c.wanted) expect(firstRound.filter((p) => w.test(p)), `${w} in the first round`).toHaveLength(1)
      // The module preload is the fetch the import uses: no file is fetched twice.
      expect(all.filter((p, i) => all.indexOf(p) !== i)).toEqual([])
      expect(firstRound.filter((p) => !files.has(p)).length).toBeGreaterThanOrEqual(c.wanted.length)
    })
  }

  test('the sign-in page brings no picker, no popup and no other user page', async ({ page }) => {
    const { all } = await coldStart(page, `#/${LOGIN}`, cases[0].wanted)
    await expectTop(page, LOGIN)
    await expect(page.locator('input[type="password"]')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const strays = all.filter((p) => /ColumnPicker|popup|swipe-item|\/user-(?!login-username-)/.test(p))
    expect(strays).toEqual([])
  })

  for (const address of ['', `#/${HOME}`, '#/pages/not/registered', '#/__proto__']) {
    test(`the address ${JSON.stringify(address)} adds nothing to what index.html names`, async ({ page }) => {
      const { files, firstRound } = await coldStart(page, address, [PACK.zh])
      await expectHome(page)
      expect(firstRound.filter((p) => !files.has(p) && !isPack(p))).toEqual([])
    })
  }
})

test.describe('a cold start fetches the texts of its language with the entry, and not the other language', () => {
  const cases = [
    { name: 'a Chinese browser', stored: undefined, start: 'zh', other: 'en', home: '首页' },
    { name: 'English chosen in a Chinese browser', stored: 'en', start: 'en', other: 'zh', home: 'Home' },
    { name: 'Chinese chosen', stored: 'zh', start: 'zh', other: 'en', home: '首页' },
    { name: 'a stored text that names no language', stored: '"><b>', start: 'en', other: 'zh', home: 'Home' },
  ] as const

  for (const c of cases) {
    test(`${c.name}: the ${c.start} pack in the first round, never the ${c.other} pack`, async ({ page }) => {
      if (c.stored !== undefined) await seedStorage(page, { language: c.stored })
      const { firstRound, all } = await coldStart(page, '', [PACK[c.start]])
      await expectHome(page)
      await expect(tab(page, 0)).toContainText(c.home)
      expect(firstRound.filter(isPack)).toEqual([expect.stringMatching(PACK[c.start])])
      await page.waitForLoadState('networkidle')
      expect(all.filter((p) => PACK[c.other].test(p))).toEqual([])
      expect(all.filter((p) => PACK[c.start].test(p))).toHaveLength(1)
    })
  }
})

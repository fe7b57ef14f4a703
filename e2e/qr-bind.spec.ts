import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { expect, expectTop, HOME, journal, sandboxLogin, sandboxUrl, seedSession, setVisibility, test, toast, top, waitForJournal } from './helpers'

const DEVICE_TAB = 'pages/main/device/index'
const LOGIN = 'pages/user/login/username'
const BIND = { backend: 'device-zh', path: '/user/device/bind' } as const

const TEXTS = {
  zh: { scan: '扫一扫', album: '从相册选择', cancel: '取消', noCamera: '没有可用的摄像头，可以从相册选择二维码图片', denied: '未获得摄像头权限，请在设置中允许使用摄像头，或从相册选择二维码图片' },
  en: { scan: 'Scan', album: 'From album', cancel: 'Cancel', noCamera: 'No camera available. You can pick a picture of the QR code from the album', denied: 'Camera access was refused. Allow the camera in the settings, or pick a picture of the QR code from the album' },
} as const

/**
 * Asks only for an object with get, so the sandbox fixture fits without naming its full type. The
 * check on ok stops an error page from being passed on as a picture.
 */
async function qrPicture(request: { get: (url: string) => Promise<{ ok(): boolean; body(): Promise<Buffer> }> }, devsn: string): Promise<Buffer> {
  const res = await request.get(`${sandboxUrl}/__sandbox/qr/${devsn}.png`)
  expect(res.ok()).toBe(true)
  return res.body()
}

/** The camera as the test decides: refused, missing, or a blank moving picture whose streams it keeps. */
async function cameraIs(page: Page, kind: 'refused' | 'missing' | 'blank'): Promise<void> {
  await page.addInitScript((k) => {
    const w = window as unknown as { __streams: MediaStream[] }
    w.__streams = []
    const media = navigator.mediaDevices
    // Browsers leave mediaDevices undefined outside a secure context, and setting a method on it
    // would throw. The empty list above is already in place, so cameraTracks still works.
    if (!media) return
    media.getUserMedia = async () => {
      // The sheet has different words for a refusal and a missing camera, so the error names must
      // be the ones browsers really use: NotAllowedError and NotFoundError.
      if (k === 'refused') throw new DOMException('Permission denied', 'NotAllowedError')
      if (k === 'missing') throw new DOMException('Requested device not found', 'NotFoundError')
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 64
      const g = canvas.getContext('2d')
      // captureStream delivers a new frame only when the canvas changes, so a thin line is drawn
      // at a random place ten times a second.
      setInterval(() => g?.fillRect(Math.random() * 64, 0, 1, 64), 100)
      const stream = canvas.captureStream(10)
      w.__streams.push(stream)
      return stream
    }
  }, kind)
}

/** How many camera tracks are still running, of how many the sheet asked for. */
function cameraTracks(page: Page): Promise<{ live: number; all: number }> {
  return page.evaluate(() => {
    // Stopped tracks stay in the list with the state "ended". live therefore says what runs now,
    // while all only grows and shows how often a camera was started.
    const tracks = (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks())
    return { live: tracks.filter((t) => t.readyState === 'live').length, all: tracks.length }
  })
}

async function openScanner(page: Page, lang: 'zh' | 'en' = 'zh'): Promise<Locator> {
  await top(page).getByTestId('plus-button').click()
  // The menu item and the sheet share the same name; the role tells them apart.
  await page.getByRole('menuitem', { name: TEXTS[lang].scan }).click()
  const sheet = page.getByRole('dialog', { name: TEXTS[lang].scan })
  await expect(sheet).toBeVisible()
  return sheet
}

async function pickPicture(page: Page, sheet: Locator, buffer: Buffer, lang: 'zh' | 'en' = 'zh'): Promise<void> {
  // Set up before the click, as the chooser may open before a later wait could listen for it.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: TEXTS[lang].album }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer })
}

test.describe('binding a device from the plus menu', () => {
  test('demo picks the picture of the study’s code and lands on the device tab', async ({ page, sandbox }) => {
    // Without a camera the sheet has no picture to read from, so the album is the only source of a
    // code.
    await cameraIs(page, 'missing')
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await page.goto('/')
    await expectTop(page, HOME)
    const sheet = await openScanner(page)
    await pickPicture(page, sheet, await qrPicture(sandbox, 'kz5a0003stdy'))
    await expectTop(page, DEVICE_TAB)
    await expect(sheet).toHaveCount(0)

    const [bind] = await waitForJournal(sandbox, BIND)
    expect(bind?.body).toEqual({ devsn: 'kz5a0003stdy' })
    // The bind request has to carry the ver header with v2; the English and the camera test check
    // the same.
    expect(bind?.headers.ver).toBe('v2')
    // The list comes again after the bind, with the new device the account's default.
    await waitForJournal(sandbox, { backend: 'device-zh', path: '/user/device/lists' }, { where: (e) => e.seq > (bind?.seq ?? 0) })
  })

  // A null devsn means no code at all: a tab bar icon is picked instead. That case ends before a
  // bind request, while alice's device is refused by the server, hence 0 and 1 journal entries.
  for (const [name, devsn, text] of [
    ['a picture without a code', null, '无效二维码'],
    ['alice’s device', 'kz5a0004alic', '该设备已被其他账号绑定'],
  ] as const) {
    test(`${name} ends in a toast and the home tab stays`, async ({ page, sandbox }) => {
      await cameraIs(page, 'missing')
      await seedSession(page, await sandboxLogin(sandbox, 'demo'))
      await page.goto('/')
      const sheet = await openScanner(page)
      const picture = devsn ? await qrPicture(sandbox, devsn) : await readFile('public/static/images/tabbar/home.png')
      await pickPicture(page, sheet, picture)
      await expect(toast(page, text)).toBeVisible()
      await expect(sheet).toHaveCount(0)
      await expectTop(page, HOME)
      expect(await journal(sandbox, BIND)).toHaveLength(devsn ? 1 : 0)
    })
  }

  test('the camera runs only while the sheet is open and the app shown; cancel ends in a toast', async ({ page, sandbox }) => {
    await cameraIs(page, 'blank')
    await seedSession(page, await sandboxLogin(sandbox, 'demo'))
    await page.goto('/')
    const sheet = await openScanner(page)
    // One track is started on opening. Hiding the app stops it, giving 0 of 1; showing it again
    // asks for a new stream instead of reviving the old one, giving 1 of 2.
    await expect.poll(() => cameraTracks(page)).toEqual({ live: 1, all: 1 })
    await setVisibility(page, 'hidden')
    await expect.poll(() => cameraTracks(page)).toEqual({ live: 0, all: 1 })
    await setVisibility(page, 'visible')
    await expect.poll(() => cameraTracks(page)).toEqual({ live: 1, all: 2 })

    await sheet.getByRole('button', { name: '取消' }).click()
    // Cancel ends in the same toast as a picture without a code, and the camera has to be off
    // afterwards with no third track started.
    await expect(toast(page, '无效二维码')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    await expect.poll(() => cameraTracks(page)).toEqual({ live: 0, all: 2 })
    await expectTop(page, HOME)
    expect(await journal(sandbox, BIND)).toEqual([])
  })

  // No session is seeded here, which is what makes the app logged out.
  test('logged out, Scan offers the login and opens nothing else', async ({ page, sandbox }) => {
    await page.goto('/')
    await expectTop(page, HOME)
    await top(page).getByTestId('plus-button').click()
    await page.screenshot({ path: test.info().outputPath('plus-menu.png') })
    await page.getByRole('menuitem', { name: '扫一扫' }).click()
    const dialog = page.getByRole('dialog', { name: '该功能需要登录使用' })
    // An array makes toHaveText check the number and order of the buttons as well as their words.
    await expect(dialog.getByRole('button')).toHaveText(['取消', '去登录'])
    await expect(page.locator('.kz-scan')).toHaveCount(0)
    await dialog.getByRole('button', { name: '去登录' }).click()
    await expectTop(page, LOGIN)
    expect(await journal(sandbox, BIND)).toEqual([])
  })

  // Two languages by two camera faults make four tests. Each checks the message in the sheet and
  // then that the album still works.
  for (const lang of ['zh', 'en'] as const) {
    for (const camera of ['refused', 'missing'] as const) {
      test(`in ${lang}, a ${camera} camera is said in the sheet and the album still binds`, async ({ page, sandbox }) => {
        await cameraIs(page, camera)
        await seedSession(page, await sandboxLogin(sandbox, 'demo'), { storage: { language: lang } })
        await page.goto('/')
        const sheet = await openScanner(page, lang)
        await expect(sheet).toContainText(camera === 'refused' ? TEXTS[lang].denied : TEXTS[lang].noCamera)
        await expect(sheet.getByRole('button', { name: TEXTS[lang].cancel })).toBeVisible()
        await page.screenshot({ path: test.info().outputPath(`scanner-${camera}-${lang}.png`) })
        await pickPicture(page, sheet, await qrPicture(sandbox, 'kz5a0003stdy'), lang)
        await expectTop(page, DEVICE_TAB)
        // The bind goes to the backend of the app's language, device-zh or device-en, so BIND with
        // its fixed backend would not do here.
        const [bind] = await waitForJournal(sandbox, { backend: `device-${lang}`, path: BIND.path })
        expect(bind?.headers.ver).toBe('v2')
      })
    }
  }
})

// cameraIs is not called, so the browser has to be started with a camera that shows the code of
// kz5a0003stdy. Without one this test cannot pass.
test('@camera demo scans the study’s code with the camera and lands on the device tab', async ({ page, sandbox }) => {
  await seedSession(page, await sandboxLogin(sandbox, 'demo'))
  await page.goto('/')
  await expectTop(page, HOME)
  await top(page).getByTestId('plus-button').click()
  await page.getByRole('menuitem', { name: '扫一扫' }).click()
  // There is no wait for the open sheet: a quick scan could close it before such a check saw it.
  await expectTop(page, DEVICE_TAB)
  await expect(page.locator('.kz-scan')).toHaveCount(0)
  const [bind] = await waitForJournal(sandbox, BIND)
  expect(bind?.body).toEqual({ devsn: 'kz5a0003stdy' })
  expect(bind?.headers.ver).toBe('v2')
})

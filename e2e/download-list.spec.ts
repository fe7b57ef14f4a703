/*
 * Exercises the task rows on the device tab: pausing, resuming, playing a single file, and opening
 * a folder to play one file from it. Each tap is checked on two sides, in what the row or the
 * chooser shows and in the acts the relay handed to the device. openTab logs demo in and returns
 * once the task list has been requested, so the tests still wait for the rows themselves.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { deviceReceived, expect, expectTop, sandboxLogin, seedSession, test, top, waitForJournal } from './helpers'

const DEVICE_TAB = 'pages/main/device/index'
const LIVING_ROOM = 'kz5a0001lvrm'
const SERIES = 'magnet:?xt=urn:btih:6bc1bee22e409f96e93d7e117393172aae2d8a57&dn=Quiet.Meridian.S02'
const FILM = 'magnet:?xt=urn:btih:2b7e151628aed2a6abf7158809cf4f3c762e7160&dn=Harbour.Lights.2160p.mkv'
/**
 * The folder that belongs to the SERIES task; a file picked from it is played by this path plus
 * its name.
 */
const SERIES_PATH = '/mnt/sdcard/Download/Quiet Meridian S02'

/** What the relay handed the device, act by act. */
const relayed = async (sandbox: APIRequestContext, act: string) =>
  (await deviceReceived(sandbox, LIVING_ROOM)).filter((r) => r.via === 'relay' && r.act === act).map((r) => r.data)

async function openTab(page: Page, sandbox: APIRequestContext): Promise<void> {
  await seedSession(page, await sandboxLogin(sandbox, 'demo'))
  await page.goto(`/#/${DEVICE_TAB}`)
  await expectTop(page, DEVICE_TAB)
  await waitForJournal(sandbox, { backend: 'device-zh', path: '/device/task/lists' })
}

test.describe('the download task list on the device tab', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('a running row paused says Stop; resumed, it runs from 0k/S to the device’s speed', async ({ page, sandbox }) => {
    await openTab(page, sandbox)
    const row = top(page).getByTestId('task-row').filter({ hasText: 'Quiet Meridian S02' })
    const speed = row.locator('.download-row__speed')
    // The row must be running before it is paused, or the stop would show nothing.
    await expect(speed).toHaveText(/\/S$/)

    await row.getByRole('button', { name: '暂停下载' }).tap()
    await expect(speed).toHaveText('停止')
    // The exact list means one tap sends one act, addressed by the task's link.
    await expect.poll(() => relayed(sandbox, 'stop_task')).toEqual([{ url: SERIES }])
    // The device's answer leaves it stopped, and no poll brings a speed back.
    await page.waitForTimeout(2500)
    await expect(speed).toHaveText('停止')

    await row.getByRole('button', { name: '开始下载' }).tap()
    // Resuming starts the display from zero straight away; the real figure follows with the
    // device's report.
    await expect(speed).toHaveText('0k/S')
    await expect.poll(() => relayed(sandbox, 'start_task')).toEqual([{ url: SERIES }])
    // The pattern asks for M/S, so the initial 0k/S cannot satisfy it: "1.5M/S" passes.
    await expect(speed).toHaveText(/^\d+(\.\d+)?M\/S$/, { timeout: 6000 })
    await expect(row.getByRole('button', { name: '暂停下载' })).toBeVisible()
  })

  test('a single-file row plays on the device; a folder opens its files, and a file plays', async ({ page, sandbox }) => {
    await openTab(page, sandbox)
    const rows = top(page).getByTestId('task-row')
    await rows.filter({ hasText: 'Harbour.Lights.2160p.mkv' }).getByTestId('task-name').tap()
    // A task with a single file is played by its link and index 0, without a file list in between.
    await expect.poll(() => relayed(sandbox, 'play_in_task')).toEqual([{ index: 0, url: FILM }])

    await rows.filter({ hasText: 'Quiet Meridian S02' }).getByTestId('task-name').tap()
    // A folder is first asked for its media files, and the chooser opens on the answer.
    await expect.poll(() => relayed(sandbox, 'get_media_files')).toEqual([{ path: SERIES_PATH }])
    const chooser = page.locator('.download-list__chooser')
    await expect(chooser.getByRole('heading')).toHaveText('播放列表')
    const files = chooser.locator('.download-list__file')
    await expect(files).toHaveText(['Quiet.Meridian.S02E01.mkv', 'Quiet.Meridian.S02E02.mkv', 'Quiet.Meridian.S02E03.mkv'])
    await page.screenshot({ path: test.info().outputPath('chooser.png') })
    // nth counts from 0, so this is the second file, S02E02, which is the one the path below ends
    // in.
    await files.nth(1).tap()
    await expect.poll(() => relayed(sandbox, 'play_local')).toEqual([{ url: `${SERIES_PATH}/Quiet.Meridian.S02E02.mkv` }])
    await expect(chooser).toBeHidden()
  })
})

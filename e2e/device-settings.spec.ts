/*
 * Opens the device settings pages as a logged-in user and checks what they show and what their
 * changes do to the sandbox's device. The session is seeded before the page is opened by its
 * address, which leaves that page alone on the stack. Device states and faults are arranged before
 * the request that should meet them. A change is checked on the page and in the sandbox, through
 * the device's state, the request journal or the acts the device received.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  deviceReceived,
  expect,
  expectTop,
  fault,
  journal,
  sandboxLogin,
  sandboxUrl,
  seedSession,
  setDeviceState,
  tab,
  test,
  toast,
  top,
  waitForJournal,
  type Session,
} from './helpers'

const DEVICE_TAB = 'pages/main/device/index'
const SETTING = 'pages/device/setting/setting'
const INFO = 'pages/device/setting/info'
const CONFIG = 'pages/device/setting/downloadconfig'
const UPDATE = 'pages/device/setting/update'
const LIVING_ROOM = 'kz5a0001lvrm'
const ALICE_BOX = 'kz5a0004alic'

async function deviceState(sandbox: APIRequestContext, devsn: string): Promise<Record<string, unknown>> {
  // The status is checked before the body is parsed, so a failed request stops here instead of
  // passing for a device state.
  const res = await sandbox.get(`${sandboxUrl}/__sandbox/device/state`, { params: { devsn } })
  expect(res.ok()).toBe(true)
  return res.json()
}

/** Opens the device settings of a logged-in user by their address. */
async function openSettings(page: Page, session: Session): Promise<void> {
  // The session is seeded ahead of the navigation, so the page already finds a logged-in user when
  // it loads.
  await seedSession(page, session)
  await page.goto(`/#/${SETTING}`)
  await expectTop(page, SETTING)
}

/** Opens a page by its address, logged in as `demo`. */
async function openByAddress(page: Page, sandbox: APIRequestContext, path: string): Promise<void> {
  await seedSession(page, await sandboxLogin(sandbox, 'demo'))
  await page.goto(`/#/${path}`)
  await expectTop(page, path)
}

/**
 * Acts count whatever route they took, since `via` is not looked at; the order of the log is kept.
 */
const relayed = async (sandbox: APIRequestContext, act: string) => (await deviceReceived(sandbox, LIVING_ROOM)).filter((r) => r.act === act)

test.describe('device settings', () => {
  test('demo renames "Living room": "Living.Room" is refused, "LivingRoom" is taken and shows on the device tab', async ({ page, sandbox }) => {
    await openSettings(page, await sandboxLogin(sandbox, 'demo'))
    const p = top(page)
    await expect(p.getByTestId('row-name')).toContainText('Living room')
    await p.getByTestId('row-name').click()
    const box = page.getByRole('dialog', { name: '设备重命名' })
    // This name breaks two rules at once: it has 11 characters where 10 are allowed, and it
    // contains a dot. The toast may name either, hence the two alternatives in the pattern.
    // "LivingRoom" below has exactly 10 characters and passes at the limit.
    await box.getByPlaceholder('请输入设备名称').fill('Living.Room')
    await box.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, /请输入 10 位以内的设备名称|字符中存在特殊字符/)).toBeVisible()
    await expect(box).toBeVisible()
    // An empty journal shows that the name was refused in the page, without a rename request. It
    // is read after the toast, when the refusal has been decided.
    expect(await journal(sandbox, { path: '/user/device/rename' })).toEqual([])

    await box.getByPlaceholder('请输入设备名称').fill('LivingRoom')
    await box.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '重命名成功')).toBeVisible()
    await expect(box).toBeHidden()
    await expect(p.getByTestId('row-name')).toContainText('LivingRoom')
    const [renamed] = await waitForJournal(sandbox, { path: '/user/device/rename' })
    expect(renamed?.body).toEqual({ devsn: LIVING_ROOM, devname: 'LivingRoom' })
    expect(await deviceState(sandbox, LIVING_ROOM)).toMatchObject({ devicename: 'LivingRoom' })

    // The new name must also show on a page other than the one that changed it.
    await page.getByRole('button', { name: '回到首页' }).click()
    await tab(page, 2).click()
    await expectTop(page, DEVICE_TAB)
    await expect(top(page).getByTestId('device-name')).toHaveText('LivingRoom')
  })

  test('the device information lists the facts of the current device', async ({ page, sandbox }) => {
    await openSettings(page, await sandboxLogin(sandbox, 'demo'))
    await top(page).getByRole('button', { name: '设备信息' }).click()
    await expectTop(page, INFO)
    const rows = top(page).locator('.facts__row')
    // Given a list, `toHaveText` checks the number and order of the rows as well, so a seventh row
    // or a swapped pair fails. `\s*` allows the label and the value to stand with or without space
    // between them.
    await expect(rows).toHaveText([/型号\s*KZ-5A/, /SN\s*kz5a0001lvrm/, /处理器\s*Cortex-A55 4-core 1\.9GHz/, /内存\s*4GB/, /存储\s*32GB/, /系统版本\s*2\.4\.1/])
  })

  test('alice unbinds her box after saying yes, and is back on the bind card', async ({ page, sandbox }) => {
    // The session is kept because its token is needed again at the end, for the direct request to
    // the backend.
    const alice = await sandboxLogin(sandbox, 'alice')
    await openSettings(page, alice)
    await top(page).getByRole('button', { name: '解除绑定' }).click()
    const dialog = page.getByRole('dialog', { name: '确定解除绑定?' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '解绑成功')).toBeVisible()
    // Alone on the stack, the page goes back to the home tab.
    await expectTop(page, 'pages/index/index')
    await tab(page, 2).click()
    await expectTop(page, DEVICE_TAB)
    await expect(top(page).getByTestId('bind-card')).toBeVisible()
    expect(await deviceState(sandbox, ALICE_BOX)).toMatchObject({ owner: null })
    // Asks the backend itself with her token, so the empty list does not rest on what the page
    // draws. The outer `data` belongs to the answer, the inner one is the list.
    const list = await sandbox.post(`${sandboxUrl}/device/zh/user/device/lists`, { data: { limit: 99 }, headers: { token: alice.token } })
    expect(((await list.json()) as { data: { data: unknown[] } }).data.data).toEqual([])
  })
})

test.describe('device settings on an iPhone', () => {
  // Applies to this group only; the other tests keep the project's user agent.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' })

  test('have no download-settings row', async ({ page, sandbox }) => {
    await openSettings(page, await sandboxLogin(sandbox, 'demo'))
    // Waits for a row that must be there first: on a page not yet drawn, the count of 0 below
    // would pass at once.
    await expect(top(page).getByRole('button', { name: '设备信息' })).toBeVisible()
    await expect(top(page).getByRole('button', { name: '下载设置' })).toHaveCount(0)
  })
})

test.describe('download settings', () => {
  /** Chooses an option of the open one-column picker and confirms it. */
  async function choose(page: Page, option: string): Promise<void> {
    // Limited to the visible popup, so a picker that is closed but still in the document is not
    // matched.
    const picker = page.locator('.van-popup:visible .van-picker')
    // `hasText` matches part of a text, so the option passed in must occur in one item of the
    // column only; with two matches the click fails.
    await picker.locator('.van-picker-column__item', { hasText: option }).click()
    // Gives the column time to move to the clicked option before it is confirmed.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确定' }).click()
  }

  test('show the device’s own values; "1MB/s" reaches it as 1024000 and stays after the re-read; a refused change goes back', async ({ page, sandbox }) => {
    // Set before the page opens, which reads the values then. One MB/s counts as 1024000 here, so
    // 5120000 / 1024000 shows as "5MB/s".
    await setDeviceState(sandbox, LIVING_ROOM, { config: { speed_limit: 5120000, max_download_thread: 2 } })
    await openByAddress(page, sandbox, CONFIG)
    const p = top(page)
    await expect(p.getByTestId('speed')).toHaveText('5MB/s')
    await expect(p.getByTestId('threads')).toHaveText('2')

    await p.getByTestId('row-speed').click()
    await choose(page, '1MB/s')
    // Only the changed field is sent; the state check below shows that the thread count of 2
    // survives it.
    await expect.poll(async () => (await relayed(sandbox, 'set_download_config')).map((r) => r.data)).toEqual([{ speed_limit: 1024000 }])
    // The device is read again after the change.
    await expect.poll(async () => (await relayed(sandbox, 'get_download_config')).length).toBe(2)
    await expect(p.getByTestId('speed')).toHaveText('1MB/s')
    await expect.poll(async () => (await deviceState(sandbox, LIVING_ROOM)).config).toMatchObject({ speed_limit: 1024000, max_download_thread: 2 })

    // Placed after the first change has gone through, so that the failure meets the thread change.
    await fault(sandbox, { path: '/emqx/publish', status: 500 })
    await p.getByTestId('row-threads').click()
    await choose(page, '4')
    await expect(toast(page, /.+/)).toBeVisible()
    await expect(p.getByTestId('threads')).toHaveText('2')
    // Still the one act from the speed change: the refused one never reached the device.
    expect(await relayed(sandbox, 'set_download_config')).toHaveLength(1)
  })
})

test.describe('the system update page', () => {
  test('with the newest firmware says so and offers no button', async ({ page, sandbox }) => {
    await openByAddress(page, sandbox, UPDATE)
    await expect(top(page).getByRole('heading', { name: '已是新版本' })).toBeVisible()
    await expect(top(page).getByText('版本 2.4.1')).toBeVisible()
    // Checked after the heading, since the button would also be absent while the check for updates
    // is still running.
    await expect(top(page).getByTestId('update-button')).toHaveCount(0)
  })

  test('offers a newer firmware, asks, sends one ota_upgrade and shows "Updating..."', async ({ page, sandbox }) => {
    // The device reports 2.4.1 in the test above; a higher `latest` is what makes the page offer
    // an update.
    await setDeviceState(sandbox, LIVING_ROOM, { firmware: { latest: '2.5.0', release_date: '2026-12-20' } })
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('kz-e2e-lang')) {
        sessionStorage.setItem('kz-e2e-lang', '1')
        localStorage.setItem('kz:language', JSON.stringify('en'))
      }
    })
    await openByAddress(page, sandbox, UPDATE)
    const p = top(page)
    await expect(p.getByRole('heading', { name: 'New Version Available' })).toBeVisible()
    await expect(p.getByText('New Version 2.5.0')).toBeVisible()
    // The socket is up before the update can go out over it.
    await expect.poll(async () => (await deviceReceived(sandbox, LIVING_ROOM)).some((r) => r.act === 'login')).toBe(true)
    await p.getByTestId('update-button').click()
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click()
    await expect(p.getByTestId('update-button')).toHaveText('Updating...')
    await expect(p.getByText('*Do not turn off the power of the device during the upgrade process!')).toBeVisible()
    await expect(p.getByTestId('update-button')).toBeDisabled()
    await expect.poll(async () => (await deviceState(sandbox, LIVING_ROOM)).firmware).toMatchObject({ upgrading: true })
    // Counted once the device reports that it is upgrading, so the act has arrived and a second
    // one would be seen.
    expect(await relayed(sandbox, 'ota_upgrade')).toHaveLength(1)
  })

  test('a failed check offers a retry, never a new version', async ({ page, sandbox }) => {
    // The fault is not lifted later in the test, yet the retry succeeds: it spoils one request and
    // is then used up.
    await fault(sandbox, { path: '/api/ota/checkForUpdates', status: 500 })
    await openByAddress(page, sandbox, UPDATE)
    const p = top(page)
    await expect(p.getByRole('heading', { name: '检查更新失败，请稍后重试' })).toBeVisible()
    // Read after the failure heading is up, so the absence is that of a finished check.
    await expect(p.getByText('发现新版本')).toHaveCount(0)
    await p.getByRole('button', { name: '重试' }).click()
    await expect(p.getByRole('heading', { name: '已是新版本' })).toBeVisible()
  })
})

import { test, expect, sandboxUrl } from './helpers'

const HOST = '/src/testing/hosts/share.html'
const RECORD = {
  strShareTitle: '周末看什么',
  strShareUrl: '/pages/forum/postings/thread?tid=7',
  hostUrl: `${sandboxUrl}/h5/zh`,
  pcUrl: `${sandboxUrl}/pc/zh/forum.php?mod=viewthread&tid=7&from=分享`,
  tid: 7,
}

const open = (page: import('@playwright/test').Page) => page.goto(`${HOST}?record=${encodeURIComponent(JSON.stringify(RECORD))}`)

test.describe('share button', () => {
  test('the copy button puts the desktop address on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await open(page)
    await page.locator('[data-share="copy"]').click()
    await expect(page.getByText('已复制到剪贴板')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(RECORD.pcUrl)
  })

  test('a WeChat share on a phone without WeChat says so and counts nothing', async ({ page }) => {
    await open(page)
    await page.locator('[data-share="wechat"]').click()
    await expect(page.getByText('未安装微信，无法分享')).toBeVisible()
    expect(await page.evaluate(() => document.body.dataset.shared)).toBeUndefined()
  })

  test('a WeChat share that goes through is counted with the thread id', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kz:local_wechat', JSON.stringify('installed')))
    await open(page)
    await page.locator('[data-share="wechat"]').click()
    await expect.poll(() => page.evaluate(() => document.body.dataset.shared)).toBe('7')
  })
})

import { test, expect } from '@playwright/test'
import { sandboxUrl } from '../playwright.config'

test('the built app renders its entry page against the sandbox with a clean console', async ({ page, request }) => {
  await request.post(`${sandboxUrl}/__sandbox/reset`)
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text())
  })
  page.on('pageerror', (err) => problems.push(err.message))

  await page.goto('/')
  await expect(page.getByTestId('entry')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Korvane Zuzur' })).toBeVisible()
  expect(problems).toEqual([])
})

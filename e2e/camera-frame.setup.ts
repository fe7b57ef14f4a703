import { writeFile } from 'node:fs/promises'
import { test as setup, expect } from '@playwright/test'
import { cameraFrame, sandboxUrl } from '../playwright.config'

/** The device whose box the fake camera films. */
export const FILMED_DEVICE = 'kz5a0003stdy'

// Written before the camera project's browser starts, which plays the file from its first frame.
setup('the fake camera films the device’s code', async ({ request }) => {
  const frame = await request.get(`${sandboxUrl}/__sandbox/qr/${FILMED_DEVICE}.y4m`)
  expect(frame.ok()).toBe(true)
  await writeFile(cameraFrame, await frame.body())
})

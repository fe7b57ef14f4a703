import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './scripts/chromium.mjs'

const SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 4100)
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173)
const executablePath = findChromium() ?? undefined

export const sandboxUrl = `http://localhost:${SANDBOX_PORT}`
/** The frame the fake camera plays, written by the camera set-up before its browser starts. */
export const cameraFrame = join(tmpdir(), `kz-e2e-camera-${APP_PORT}.y4m`)

const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export default defineConfig({
  testDir: './e2e',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: /\.setup\.ts$/, grepInvert: /@camera/ },
    // A browser whose camera shows a device's QR code, granted without asking.
    { name: 'camera-frame', testMatch: /camera-frame\.setup\.ts$/ },
    {
      name: 'camera',
      dependencies: ['camera-frame'],
      grep: /@camera/,
      use: {
        launchOptions: {
          executablePath,
          args: [...chromiumArgs, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFrame}`, '--use-fake-ui-for-media-stream'],
        },
      },
    },
  ],
  webServer: [
    {
      command: `npx tsx sandbox/main.ts`,
      // APP_PORT: the sandbox answers CORS for the app's origin only.
      env: { SANDBOX_PORT: String(SANDBOX_PORT), APP_PORT: String(APP_PORT) },
      url: `${sandboxUrl}/__sandbox/journal`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The built app, pointed at this run's sandbox.
      command: `npx vite build --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --port ${APP_PORT} --strictPort`,
      env: { VITE_SANDBOX_URL: sandboxUrl, KZ_TEST_HOSTS: '1' },
      url: `http://localhost:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})

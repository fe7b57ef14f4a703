import { writeFile } from 'node:fs/promises'
import { test as setup, expect } from '@playwright/test'
import { cameraFrame, sandboxUrl } from '../playwright.config'

/** The device whose box the fake camera films. */
export const FILMED_DEVICE = 'kz5a0003stdy'

const W = 640
const H = 480
// The code's side in the picture: as big as a phone held over the box would see it.
const SIDE = 360

/**
 * A Y4M file of one frame: the sandbox's QR picture of the device, on white, as 4:2:0 planes. The
 * picture is drawn by a page's canvas, which also gives its pixels back.
 */
setup('the fake camera films the device’s code', async ({ page, request }) => {
  const png = await request.get(`${sandboxUrl}/__sandbox/qr/${FILMED_DEVICE}.png`)
  expect(png.ok()).toBe(true)
  const src = `data:image/png;base64,${(await png.body()).toString('base64')}`
  const rgba = await page.evaluate(
    async ({ src, W, H, SIDE }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = W
      canvas.height = H
      const g = canvas.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, W, H)
      g.imageSmoothingEnabled = false
      g.drawImage(img, (W - SIDE) / 2, (H - SIDE) / 2, SIDE, SIDE)
      return Array.from(g.getImageData(0, 0, W, H).data)
    },
    { src, W, H, SIDE },
  )
  const luma = Buffer.alloc(W * H)
  for (let i = 0; i < W * H; i++) {
    luma[i] = Math.round(0.299 * (rgba[i * 4] ?? 0) + 0.587 * (rgba[i * 4 + 1] ?? 0) + 0.114 * (rgba[i * 4 + 2] ?? 0))
  }
  // Grey: both colour planes at their middle.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii')
  await writeFile(cameraFrame, Buffer.concat([header, luma, chroma]))
})

import QRCode from 'qrcode'

/** QR codes of device serials, as the box shows them: a picture, or a camera frame for a fake camera. */

const SCALE = 8
const MARGIN = 4

export const qrPng = (text: string): Promise<Buffer> =>
  QRCode.toBuffer(text, { type: 'png', margin: MARGIN, scale: SCALE, errorCorrectionLevel: 'M' })

/**
 * One frame of uncompressed video (YUV4MPEG2, 4:2:0) showing the code dark on white in the middle,
 * which Chromium's fake camera plays in a loop (`--use-file-for-fake-video-capture`).
 */
export function qrY4m(text: string, width = 640, height = 480): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const cells = modules.size + 2 * MARGIN
  const cell = Math.max(1, Math.floor((Math.min(width, height) * 0.9) / cells))
  const left = Math.floor((width - cells * cell) / 2)
  const top = Math.floor((height - cells * cell) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const x0 = left + (col + MARGIN) * cell
      const y0 = top + (row + MARGIN) * cell
      for (let y = y0; y < y0 + cell; y++) luma.fill(16, y * width + x0, y * width + x0 + cell)
    }
  }
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1')
  return Buffer.concat([header, luma, chroma])
}

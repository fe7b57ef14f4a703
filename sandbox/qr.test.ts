import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { qrPng, qrY4m } from './qr'

/**
 * The decoder the app's scanner runs in its worker, run here on the frame's grey levels, so a code
 * the fake camera shows is one the app can read.
 */
function decode(luma: Uint8Array, width: number, height: number): string | null {
  const file = createRequire(import.meta.url).resolve('qr-scanner/qr-scanner-worker.min.js')
  const module = readFileSync(file, 'utf8')
  const body = module.slice(module.indexOf('[`') + 2, module.lastIndexOf('`]'))
  const source = new Function(`return \`${body}\``)() as string
  let result: string | null | undefined
  const self: Record<string, unknown> = { postMessage: (m: { data: string | null }) => (result = m.data) }
  runInNewContext(source, { self })
  const rgba = new Uint8ClampedArray(width * height * 4)
  luma.forEach((y, i) => rgba.set([y, y, y, 255], i * 4))
  ;(self.onmessage as (e: unknown) => void)({ data: { id: 1, type: 'decode', data: { data: rgba, width, height } } })
  return result ?? null
}

describe('device QR codes', () => {
  it.each([
    ['kz5a0003stdy', 640, 480],
    ['kz5a0004alic', 320, 240],
  ])('a camera frame of %s at %s × %s reads back as the serial', (devsn, width, height) => {
    const frame = qrY4m(devsn, width, height)
    const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`
    expect(frame.subarray(0, header.length).toString('latin1')).toBe(header)
    expect(frame.length).toBe(header.length + width * height * 1.5)
    expect(decode(frame.subarray(header.length, header.length + width * height), width, height)).toBe(devsn)
    expect(decode(new Uint8Array(width * height).fill(235), width, height)).toBeNull()
  })

  it('draws a PNG of the serial', async () => {
    const png = await qrPng('kz5a0003stdy')
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})

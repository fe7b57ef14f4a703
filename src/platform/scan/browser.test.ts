import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifecycleEmitter } from '../lifecycle/emitter'
import type { ScanTexts } from './types'

const scanImage = vi.fn()
vi.mock('qr-scanner', () => ({
  default: { scanImage: (...args: unknown[]) => scanImage(...args), createQrEngine: () => Promise.resolve({}) },
}))

const { createBrowserScan } = await import('./browser')

const TEXTS: ScanTexts = { title: 'Scan', hint: 'Aim at the code', album: 'From album', cancel: 'Cancel', noCamera: 'No camera', denied: 'Camera refused', starting: 'Opening' }

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>
}

let tracks: FakeTrack[] = []
function cameraStream() {
  const track: FakeTrack = { stop: vi.fn() }
  tracks.push(track)
  return { getTracks: () => [track] } as unknown as MediaStream
}

function setCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined })
}

const refusal = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
const missing = () => Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })

function open(opts: { onlyFromCamera?: boolean } = {}) {
  const lifecycle = createLifecycleEmitter()
  let leave: (() => void) | undefined
  const port = createBrowserScan({ texts: () => TEXTS, lifecycle, tieToPage: (fn) => ((leave = fn), () => (leave = undefined)) })
  const result = port.scan(opts)
  result.catch(() => undefined)
  const sheet = () => document.querySelector<HTMLElement>('.kz-scan')
  const status = () => document.querySelector('.kz-scan__status')?.textContent
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { port, result, lifecycle, sheet, status, settle, leave: () => leave?.() }
}

function pickPicture(file: File) {
  const input = document.querySelector<HTMLInputElement>('.kz-scan input[type="file"]')!
  Object.defineProperty(input, 'files', { configurable: true, value: [file] })
  input.dispatchEvent(new Event('change'))
}

// The test DOM takes only its own streams; the sheet's handing over is all that matters here.
Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })

beforeEach(() => {
  tracks = []
  scanImage.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the scanner sheet', () => {
  it('shows the camera and the album; cancel rejects with "cancel", takes the sheet away and stops the camera', async () => {
    setCamera(async () => cameraStream())
    const s = open()
    await s.settle()
    expect(s.sheet()?.getAttribute('role')).toBe('dialog')
    expect(s.status()).toBe('Aim at the code')
    expect([...s.sheet()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['From album', 'Cancel'])
    s.sheet()!.querySelector<HTMLButtonElement>('.kz-scan__cancel')!.click()
    await expect(s.result).rejects.toThrow(/cancel/)
    expect(s.sheet()).toBeNull()
    expect(tracks[0]?.stop).toHaveBeenCalled()
  })

  it.each([
    ['a refused permission', () => Promise.reject(refusal()), 'Camera refused'],
    ['no camera', () => Promise.reject(missing()), 'No camera'],
    ['a browser without camera access', undefined, 'No camera'],
  ])('%s is said in the sheet and the album still reads a picture', async (_, getUserMedia, text) => {
    setCamera(getUserMedia)
    const s = open()
    await s.settle()
    expect(s.status()).toBe(text)
    scanImage.mockResolvedValueOnce({ data: 'kz5a0003stdy' })
    const file = new File(['png'], 'code.png', { type: 'image/png' })
    pickPicture(file)
    await expect(s.result).resolves.toEqual({ result: 'kz5a0003stdy' })
    expect(scanImage).toHaveBeenCalledWith(file, expect.objectContaining({ returnDetailedScanResult: true }))
    expect(s.sheet()).toBeNull()
  })

  it('a picture without a code fails, and not as a cancel', async () => {
    setCamera(undefined)
    const s = open()
    scanImage.mockRejectedValueOnce('No QR code found')
    pickPicture(new File(['jpg'], 'cat.jpg', { type: 'image/jpeg' }))
    const error = await s.result.catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).not.toMatch(/cancel/)
    expect(s.sheet()).toBeNull()
  })

  it('the camera only: no album button', async () => {
    setCamera(async () => cameraStream())
    const s = open({ onlyFromCamera: true })
    expect(s.sheet()!.querySelector('.kz-scan__album')).toBeNull()
    s.leave()
    await expect(s.result).rejects.toThrow(/cancel/)
  })

  it('decodes camera frames until one holds a code, then stops the camera', async () => {
    setCamera(async () => cameraStream())
    const s = open()
    await s.settle()
    const video = document.querySelector<HTMLVideoElement>('.kz-scan__video')!
    Object.defineProperty(video, 'readyState', { configurable: true, value: 4 })
    Object.defineProperty(video, 'videoWidth', { configurable: true, value: 640 })
    scanImage.mockRejectedValueOnce('No QR code found').mockResolvedValueOnce({ data: 'kz5a0003stdy' })
    await expect(s.result).resolves.toEqual({ result: 'kz5a0003stdy' })
    expect(scanImage).toHaveBeenCalledTimes(2)
    expect(scanImage.mock.calls[0]?.[0]).toBe(video)
    expect(tracks[0]?.stop).toHaveBeenCalled()
  })

  it('the camera stops while the app is hidden and comes back at show; a late grant after a close is let go', async () => {
    let grant: (s: MediaStream) => void = () => {}
    setCamera(async () => cameraStream())
    const s = open()
    await s.settle()
    s.lifecycle.emit('hide')
    expect(tracks[0]?.stop).toHaveBeenCalled()
    s.lifecycle.emit('show')
    await s.settle()
    expect(tracks).toHaveLength(2)
    expect(tracks[1]?.stop).not.toHaveBeenCalled()

    setCamera(() => new Promise<MediaStream>((r) => (grant = r)))
    s.lifecycle.emit('hide')
    s.lifecycle.emit('show')
    s.leave()
    await expect(s.result).rejects.toThrow(/cancel/)
    grant(cameraStream())
    await s.settle()
    expect(tracks.every((t) => t.stop.mock.calls.length > 0)).toBe(true)
    // Once closed, the sheet no longer follows the life cycle.
    s.lifecycle.emit('show')
    await s.settle()
    expect(tracks).toHaveLength(3)
  })

  it('a new scan closes the open sheet as cancelled', async () => {
    setCamera(undefined)
    const first = open()
    const second = first.port.scan()
    second.catch(() => undefined)
    await expect(first.result).rejects.toThrow(/cancel/)
    expect(document.querySelectorAll('.kz-scan')).toHaveLength(1)
  })
})

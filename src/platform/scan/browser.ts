import QrScanner from 'qr-scanner'
import type { LifecyclePort } from '../lifecycle/types'
import type { ScanOptions, ScanPort, ScanResult, ScanTexts } from './types'

export interface BrowserScanDeps {
  texts: () => ScanTexts
  lifecycle: Pick<LifecyclePort, 'on'>
  /** Ties the open sheet to the page on top: `leave` runs when that page leaves the top; gives the untie. */
  tieToPage?: (leave: () => void) => () => void
}

const cancelled = () => new Error('scanCode:fail cancel')
const noCode = () => new Error('scanCode:fail no QR code in the picture')

// Time between two decoded camera frames: quick enough to feel instant, light on a phone's CPU.
const FRAME_GAP_MS = 150

function isRefusal(e: unknown): boolean {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  flex: '1',
  minHeight: '44px',
  border: '1px solid var(--kz-color-scanner-line, rgba(255, 255, 255, 0.5))',
  borderRadius: 'var(--kz-radius-pill, 24px)',
  background: 'transparent',
  color: 'var(--kz-color-on-accent, #fff)',
  font: 'inherit',
  fontSize: 'var(--kz-font-base, 15px)',
  cursor: 'pointer',
}

/**
 * The scanner sheet: the back camera's view, decoded frame by frame, and a picture from the album.
 * The camera runs only while the sheet is open and the app is in the foreground.
 */
export function createBrowserScan(deps: BrowserScanDeps): ScanPort {
  // One sheet at a time: a new scan closes the open one as cancelled.
  let closeOpen: (() => void) | null = null

  return {
    scan(options: ScanOptions = {}) {
      closeOpen?.()
      const texts = deps.texts()
      return new Promise<ScanResult>((resolve, reject) => {
        const sheet = el('div', {
          position: 'fixed',
          inset: '0',
          zIndex: '3000',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--kz-color-scanner, #000)',
          color: 'var(--kz-color-on-accent, #fff)',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        })
        sheet.className = 'kz-scan'
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-modal', 'true')
        sheet.setAttribute('aria-label', texts.title)

        const title = el('h2', { margin: '0', padding: '14px 16px', textAlign: 'center', fontSize: 'var(--kz-font-lg, 17px)', fontWeight: '600' }, texts.title)
        const view = el('div', { position: 'relative', flex: '1', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '20px', overflow: 'hidden' })
        const box = el('div', {
          position: 'relative',
          width: 'min(72vw, 300px)',
          aspectRatio: '1',
          borderRadius: '12px',
          overflow: 'hidden',
          background: 'var(--kz-color-scanner-view, rgba(255, 255, 255, 0.08))',
          outline: '2px solid var(--kz-color-brand, #ff6a00)',
          outlineOffset: '4px',
        })
        const video = el('video', { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
        video.className = 'kz-scan__video'
        video.muted = true
        video.playsInline = true
        video.setAttribute('playsinline', '')
        video.setAttribute('aria-hidden', 'true')
        box.appendChild(video)
        const status = el('p', { margin: '0 24px', minHeight: '3em', textAlign: 'center', fontSize: 'var(--kz-font-base, 14px)', lineHeight: '1.5' }, texts.starting)
        status.className = 'kz-scan__status'
        status.setAttribute('aria-live', 'polite')
        view.append(box, status)

        const bar = el('div', { display: 'flex', gap: '12px', padding: '16px 20px 24px' })
        // The album is the way that always works: it stands out.
        const album = el('button', { ...buttonStyle, background: 'var(--kz-color-brand, #ff6a00)', borderColor: 'var(--kz-color-brand, #ff6a00)' }, texts.album)
        album.type = 'button'
        album.className = 'kz-scan__album'
        const cancel = el('button', buttonStyle, texts.cancel)
        cancel.type = 'button'
        cancel.className = 'kz-scan__cancel'
        const input = el('input', { display: 'none' })
        input.type = 'file'
        input.accept = 'image/*'
        if (!options.onlyFromCamera) bar.appendChild(album)
        bar.appendChild(cancel)
        sheet.append(title, view, bar, input)

        // Camera state. `run` grows at every stop, so a late camera grant or frame of an earlier run
        // changes nothing.
        let stream: MediaStream | null = null
        let run = 0
        let timer: ReturnType<typeof setTimeout> | undefined
        let engine: ReturnType<typeof QrScanner.createQrEngine> | null = null
        let settled = false
        const canvas = document.createElement('canvas')
        const say = (text: string) => (status.textContent = text)

        function stopCamera(): void {
          run += 1
          clearTimeout(timer)
          stopTracks(stream)
          stream = null
          video.srcObject = null
        }

        async function frame(mine: number): Promise<void> {
          if (mine !== run) return
          if (video.readyState >= 2 && video.videoWidth > 0) {
            try {
              engine ??= QrScanner.createQrEngine()
              const found = await QrScanner.scanImage(video, { returnDetailedScanResult: true, qrEngine: engine, canvas })
              if (mine === run) return done({ result: found.data })
            } catch {
              // No code in this frame: try the next one.
            }
          }
          if (mine === run) timer = setTimeout(() => void frame(mine), FRAME_GAP_MS)
        }

        async function startCamera(): Promise<void> {
          stopCamera()
          const mine = run
          const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
          if (!media?.getUserMedia) {
            say(texts.noCamera)
            return
          }
          say(texts.starting)
          try {
            const got = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
            if (mine !== run) return stopTracks(got)
            stream = got
            video.srcObject = got
            try {
              await video.play()
            } catch {
              // A muted inline video may play on its own; if not, the frame checks simply find nothing.
            }
            if (mine !== run) return
            say(texts.hint)
            void frame(mine)
          } catch (e) {
            if (mine !== run) return
            console.warn('[scan] 摄像头不可用', e instanceof Error ? e.name : e)
            say(isRefusal(e) ? texts.denied : texts.noCamera)
          }
        }

        const offHide = deps.lifecycle.on('hide', stopCamera)
        const offShow = deps.lifecycle.on('show', () => void startCamera())
        const untie = deps.tieToPage?.(() => fail(cancelled())) ?? (() => {})

        function close(): void {
          settled = true
          closeOpen = null
          stopCamera()
          offHide()
          offShow()
          untie()
          void engine?.then((e) => typeof Worker !== 'undefined' && e instanceof Worker && e.terminate(), () => undefined)
          sheet.remove()
        }
        function done(result: ScanResult): void {
          if (settled) return
          close()
          resolve(result)
        }
        function fail(error: Error): void {
          if (settled) return
          close()
          reject(error)
        }
        closeOpen = () => fail(cancelled())

        cancel.addEventListener('click', () => fail(cancelled()))
        sheet.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') fail(cancelled())
        })
        album.addEventListener('click', () => input.click())
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          input.value = ''
          if (!file || settled) return
          QrScanner.scanImage(file, { returnDetailedScanResult: true }).then(
            (found) => done({ result: found.data }),
            () => fail(noCode()),
          )
        })

        document.body.appendChild(sheet)
        cancel.focus()
        void startCamera()
      })
    },
  }
}

import type { ImageInfo, ImagePort, PickedImage } from './types'

const cancelled = () => new Error('chooseImage:fail cancel')

// Longest side and quality of a compressed pick: enough for a forum picture, far below a phone photo.
const COMPRESS_SIDE = 1920
const COMPRESS_QUALITY = 0.8
const COMPRESS_FROM_BYTES = 512 * 1024
// Only photo formats: re-encoding would drop a PNG's transparency and a GIF's animation.
const COMPRESSIBLE = new Set(['image/jpeg', 'image/webp'])

async function compress(file: File): Promise<Blob> {
  if (!COMPRESSIBLE.has(file.type) || file.size < COMPRESS_FROM_BYTES) return file
  if (typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const scale = Math.min(1, COMPRESS_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const g = canvas.getContext('2d')
    if (!g) return file
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, COMPRESS_QUALITY))
    return out && out.size < file.size ? out : file
  } catch {
    // A picture the browser cannot decode still goes out as it was picked.
    return file
  }
}

/** 'image/svg+xml' -> 'svg', 'image/x-ms-bmp' -> 'x-ms-bmp' */
function subtype(mime: string): string {
  const m = /^image\/([a-z0-9.+-]+)/i.exec(mime.trim())
  return m?.[1] ? m[1].toLowerCase().replace(/\+.*$/, '') : ''
}

function typeFromAddress(src: string): string {
  const data = /^data:([^;,]+)/i.exec(src)
  if (data?.[1]) return subtype(data[1])
  try {
    const ext = /\.([a-z0-9]+)$/i.exec(new URL(src, location.href).pathname)
    return ext?.[1] ? ext[1].toLowerCase().replace(/^jpg$/, 'jpeg') : ''
  } catch {
    return ''
  }
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('canvasToTempFilePath:fail cannot load the picture'))
    img.src = src
  })
}

/** The browser's file dialog, Vant's image preview and the image element's natural size. */
export function createBrowserImage(): ImagePort {
  // MIME of each picked picture by its object URL: the URL itself says nothing about the type.
  const picked = new Map<string, string>()
  let pending: (() => void) | null = null

  return {
    choose({ count, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] }) {
      // A dialog left open without an answer (no cancel event in this browser) gives way to the new one.
      pending?.()
      const camera = sourceType.includes('camera')
      const album = sourceType.includes('album')
      if (!camera && !album) return Promise.reject(new Error('chooseImage:fail no source'))
      const wantCompressed = !sizeType.includes('original')
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Without `capture` a phone offers its camera next to the gallery; with it, only the camera.
        if (camera && !album) input.setAttribute('capture', 'environment')
        input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
        let settled = false
        const finish = () => {
          settled = true
          pending = null
          input.remove()
        }
        pending = () => {
          if (settled) return
          finish()
          reject(cancelled())
        }
        input.addEventListener('cancel', () => pending?.())
        input.addEventListener('change', () => {
          if (settled) return
          // The dialog cannot limit the number of files; the extra ones are dropped here.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          finish()
          if (files.length === 0) return reject(cancelled())
          Promise.all(
            files.map(async (file): Promise<PickedImage> => {
              const blob = wantCompressed ? await compress(file) : file
              const type = blob.type || file.type
              const path = URL.createObjectURL(blob)
              picked.set(path, type)
              return { file: blob, name: file.name, size: blob.size, type, path }
            }),
          ).then(resolve, reject)
        })
        // Some web views open the dialog only for an input that is in the document.
        document.body.appendChild(input)
        input.click()
      })
    },

    async preview({ urls, current }) {
      if (urls.length === 0) throw new Error('previewImage:fail no image')
      const at = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current)
      const { showImagePreview } = await import('./preview-kit')
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(at, 0), urls.length - 1), closeable: true })
    },

    getInfo(src) {
      return new Promise<ImageInfo>((resolve, reject) => {
        const img = new Image()
        img.onload = () => {
          const mime = picked.get(src)
          resolve({ width: img.naturalWidth, height: img.naturalHeight, type: mime ? subtype(mime) : typeFromAddress(src), path: src })
        }
        img.onerror = () => reject(new Error('getImageInfo:fail cannot load the picture'))
        img.src = src
      })
    },

    async crop({ src, width, height, rect, quality }) {
      const w = Math.round(rect.width)
      const h = Math.round(rect.height)
      if (!(w >= 1 && h >= 1 && width > 0 && height > 0)) throw new Error('canvasToTempFilePath:fail empty rectangle')
      const img = await loadPicture(src)
      // Two surfaces, neither in the document: the picture at its shown size, then the part cut out.
      const surface = document.createElement('canvas')
      surface.width = Math.max(1, Math.round(width))
      surface.height = Math.max(1, Math.round(height))
      const g = surface.getContext('2d')
      const out = document.createElement('canvas')
      out.width = w
      out.height = h
      const o = out.getContext('2d')
      if (!g || !o) throw new Error('canvasToTempFilePath:fail no drawing surface')
      g.drawImage(img, 0, 0, width, height)
      // A JPEG has no transparency: what was clear comes out white, not black.
      o.fillStyle = '#fff'
      o.fillRect(0, 0, w, h)
      o.drawImage(surface, Math.round(rect.x), Math.round(rect.y), w, h, 0, 0, w, h)
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/jpeg', quality))
      if (!blob) throw new Error('canvasToTempFilePath:fail export')
      return blob
    },

    release(path) {
      if (!picked.delete(path)) return
      URL.revokeObjectURL(path)
    },

    prepare: () => undefined,
  }
}

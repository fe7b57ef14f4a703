import type { ChooseImageOptions, CropRequest, ImageInfo, ImagePort, PickedImage, PreviewImageOptions } from './types'

let serial = 0

/** A picked picture for tests; `size` is what the picker reports, the blob stays small. */
export function pickedImage(name: string, opts: { size?: number; type?: string } = {}): PickedImage {
  const type = opts.type ?? (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg')
  serial += 1
  return { file: new Blob([name], { type }), name, size: opts.size ?? 1024, type, path: `blob:fake/${serial}` }
}

/**
 * Hands back what the test queued, as it is (not cut to `count`, like a host that ignores it);
 * an empty queue answers as a cancelled pick. Records every call.
 */
export function createFakeImage() {
  const picks: Array<PickedImage[] | Error> = []
  const previewFailures: Error[] = []
  const infos = new Map<string, ImageInfo>()
  const chosen: ChooseImageOptions[] = []
  const previews: PreviewImageOptions[] = []
  const released: string[] = []
  const crops: CropRequest[] = []
  const cropFailures: Error[] = []
  let prepared = 0
  const port: ImagePort & {
    chosen: ChooseImageOptions[]
    previews: PreviewImageOptions[]
    released: string[]
    crops: CropRequest[]
    readonly prepared: number
    failNextCrop(error?: Error): void
    queuePick(result: PickedImage[] | Error): void
    failNextPreview(error?: Error): void
    setInfo(src: string, info: Omit<ImageInfo, 'path'>): void
  } = {
    chosen,
    previews,
    released,
    crops,
    get prepared() {
      return prepared
    },
    failNextCrop: (error = new Error('canvasToTempFilePath:fail')) => void cropFailures.push(error),
    queuePick: (result) => void picks.push(result),
    failNextPreview: (error = new Error('previewImage:fail')) => void previewFailures.push(error),
    setInfo: (src, info) => void infos.set(src, { ...info, path: src }),
    async choose(options) {
      chosen.push(options)
      const next = picks.shift() ?? new Error('chooseImage:fail cancel')
      if (next instanceof Error) throw next
      return next
    },
    async preview(options) {
      previews.push(options)
      const failure = previewFailures.shift()
      if (failure) throw failure
    },
    async getInfo(src) {
      const info = infos.get(src)
      if (!info) throw new Error('getImageInfo:fail unknown picture')
      return info
    },
    async crop(request) {
      crops.push(request)
      const failure = cropFailures.shift()
      if (failure) throw failure
      return new Blob([`crop ${request.rect.width}x${request.rect.height}`], { type: 'image/jpeg' })
    },
    release: (path) => void released.push(path),
    prepare: () => void prepared++,
  }
  return port
}

export type FakeImage = ReturnType<typeof createFakeImage>

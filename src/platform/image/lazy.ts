import type { ImagePort } from './types'
import { loadOnce } from '../load-once'

/** A picture port whose adapter code loads apart from the entry, at the first call or `prepare()`. */
export function createLazyImage(load: () => Promise<ImagePort>): ImagePort {
  let real: ImagePort | null = null
  // A failed chunk load is not kept: the next call tries again.
  const port = loadOnce(() => load().then((p) => (real ??= p)))
  return {
    prepare: () => void port().catch(() => undefined),
    choose: (options) => port().then((p) => p.choose(options)),
    preview: (options) => port().then((p) => p.preview(options)),
    getInfo: (src) => port().then((p) => p.getInfo(src)),
    crop: (request) => port().then((p) => p.crop(request)),
    // Pictures are picked only through the loaded adapter: before it has come there is nothing to free.
    release: (path) => real?.release(path),
  }
}


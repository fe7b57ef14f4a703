import type { ScanPort } from './types'
import { loadOnce } from '../load-once'

/** A scanner whose decoder and sheet load with the first scan, apart from the entry. */
export function createLazyScan(load: () => Promise<ScanPort>): ScanPort {
  // A failed chunk load is not kept: the next scan tries again.
  const port = loadOnce(load)
  return { scan: (options) => port().then((p) => p.scan(options)) }
}

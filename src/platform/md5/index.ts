import type { Md5Port } from './types'
import { loadOnce } from '../load-once'

// One implementation serves the browser and the tests: pure computation, loaded on first use.
export function createMd5(): Md5Port {
  const lib = loadOnce((): Promise<{ default?: unknown }> => import('spark-md5'))
  return {
    async hex(text) {
      const mod = await lib()
      const SparkMD5 = (mod.default ?? mod) as typeof import('spark-md5')
      return SparkMD5.hash(text)
    },
  }
}

import type { Md5Port } from './types'

// One implementation serves the browser and the tests: pure computation, loaded on first use.
export function createMd5(): Md5Port {
  let lib: Promise<{ default?: unknown }> | null = null
  return {
    async hex(text) {
      const mod: { default?: unknown } = await (lib ??= import('spark-md5'))
      const SparkMD5 = (mod.default ?? mod) as typeof import('spark-md5')
      return SparkMD5.hash(text)
    },
  }
}

import SparkMD5 from 'spark-md5'
import type { Md5Port } from './types'

// One implementation serves the browser and the tests: it is pure computation.
export function createMd5(): Md5Port {
  return { hex: (text) => SparkMD5.hash(text) }
}

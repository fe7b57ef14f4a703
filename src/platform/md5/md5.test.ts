import { describe, it, expect } from 'vitest'
import { createMd5 } from '.'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中', 'aed1dfbc31703955e64806b799b67645'],
  ])('of %j is the hex digest of its UTF-8 bytes', async (text, hex) => {
    await expect(createMd5().hex(text)).resolves.toBe(hex)
  })
})

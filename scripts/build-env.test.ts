import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SETTINGS = {
  VITE_APP_ENV: 'production',
  VITE_FORUM_HOST: 'https://forum.zz-read-by-name.example',
  // set by mistake at build time, read by nothing
  VITE_SECRET_TEST: 'zz-should-not-ship',
}

describe('the production build', () => {
  let out = ''
  let shipped = ''

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'kz-build-env-'))
    const saved = Object.fromEntries(Object.keys(SETTINGS).map((k) => [k, process.env[k]]))
    Object.assign(process.env, SETTINGS)
    try {
      await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: out, emptyOutDir: true } })
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k]
        else process.env[k] = v
      }
    }
    const files = await readdir(join(out, 'assets'))
    shipped = (await Promise.all(files.map((f) => readFile(join(out, 'assets', f), 'utf8')))).join('\n')
  }, 120_000)

  afterAll(() => rm(out, { recursive: true, force: true }))

  it('holds the settings it reads and no other build variable', () => {
    expect(shipped).toContain(SETTINGS.VITE_FORUM_HOST)
    expect(shipped).not.toContain(SETTINGS.VITE_SECRET_TEST)
    expect(shipped).not.toContain('VITE_SECRET_TEST')
  })
})

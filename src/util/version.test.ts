/*
 * Checks that each environment's name prefixes the version, except `product`, which shows it bare;
 * a hyphen already in the version stays.
 */
import { describe, expect, it } from 'vitest'
import { versionLabel } from './version'

describe('the version the Me tab shows', () => {
  it.each([
    ['local', '2.8.16', 'local-2.8.16'],
    ['pre', '2.8.16', 'pre-2.8.16'],
    ['development', '3.0.0-beta.1', 'development-3.0.0-beta.1'],
    ['product', '2.8.16', '2.8.16'],
  ])('%s build of %s: %s', (env, version, shown) => {
    expect(versionLabel(env, version)).toBe(shown)
  })
})

import { describe, expect, it } from 'vitest'
import { sandboxHint } from './sandbox-hint'

describe('the sandbox hint of a build', () => {
  it.each([
    [{}, "talks to the sandbox on port 4000 of the page's host"],
    [{ VITE_APP_ENV: 'local', VITE_SANDBOX_URL: 'http://localhost:4011' }, 'talks to the sandbox at http://localhost:4011'],
  ])('for %j names the sandbox and how to choose another', (env, now) => {
    const hint = sandboxHint(env)
    expect(hint).toContain(now)
    expect(hint).toContain('VITE_SANDBOX_URL=')
  })

  it.each(['production', 'development', 'prerelease'])('says nothing for a %s build', (set) => {
    expect(sandboxHint({ VITE_APP_ENV: set, VITE_SANDBOX_URL: 'http://localhost:4011' })).toBeNull()
  })
})

/**
 * What `npm run build` and `npm run preview` print about the sandbox a local build talks to: the
 * address is fixed when the app is built, so pointing it elsewhere means building again.
 */
import type { Plugin } from 'vite'

type Env = Record<string, string | undefined>

/** The hint for a build made with these settings; none for a build against real backends. */
export function sandboxHint(env: Env): string | null {
  const set = env.VITE_APP_ENV?.trim() || 'local'
  if (set !== 'local') return null
  const url = env.VITE_SANDBOX_URL?.trim()
  const now = url ? `talks to the sandbox at ${url}` : "talks to the sandbox on port 4000 of the page's host"
  return `This build ${now}. To point a build at another sandbox: VITE_SANDBOX_URL=http://localhost:4011 npm run build`
}

export function sandboxHintPlugin(env: Env): Plugin {
  const hint = sandboxHint(env)
  const say = () => {
    if (hint) console.log(`\n${hint}\n`)
  }
  let building = false
  return {
    name: 'kz-sandbox-hint',
    configResolved(config) {
      building = config.command === 'build'
    },
    closeBundle() {
      if (building) say()
    },
    configurePreviewServer: () => {
      if (hint) console.log('\nThe preview serves the build as it was made; the sandbox it talks to was fixed at build time (VITE_SANDBOX_URL).')
    },
  }
}

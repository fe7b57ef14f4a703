// `npm start`: the sandbox and the app's dev server together; Ctrl-C or a SIGTERM stops both.
import { spawn } from 'node:child_process'
import { networkInterfaces } from 'node:os'

const env = process.env
const sandboxPort = env.SANDBOX_PORT ?? '4000'
const appPort = env.APP_PORT ?? '5173'
// Unset: both servers on loopback. An address such as 0.0.0.0: both open to the LAN.
const lanHost = env.SANDBOX_HOST?.trim() || undefined

const WILDCARDS = new Set(['0.0.0.0', '::', '*'])

/** The addresses a phone on the LAN reaches this machine by (IPv4 only: what a phone's user types). */
function lanAddresses(host) {
  if (!WILDCARDS.has(host)) return [host]
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address)
}

const lan = lanHost ? lanAddresses(lanHost) : []
const pageHost = lan[0] ?? 'localhost'
// The app talks to this sandbox, not the default port; a phone needs its LAN address.
const sandboxUrl = env.VITE_SANDBOX_URL || `http://${pageHost}:${sandboxPort}`

const children = []
let stopping = false

function stopAll(signal) {
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue
    try {
      // Each child leads its own process group: npx and the servers it starts go together.
      process.kill(-c.pid, signal)
    } catch {
      // already gone
    }
  }
}

function run(cmd, args, extra) {
  const child = spawn(cmd, args, { stdio: 'inherit', detached: true, env: { ...env, ...extra } })
  children.push(child)
  child.on('exit', (code, signal) => {
    if (!stopping) {
      // One server gone leaves the other useless.
      stopping = true
      stopAll('SIGTERM')
      process.exitCode = code ?? (signal ? 1 : 0)
    }
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit()
  })
  return child
}

run('npx', ['tsx', 'sandbox/main.ts'], {
  SANDBOX_PORT: sandboxPort,
  APP_PORT: appPort,
  // With a LAN host the sandbox also admits the dev server's LAN origins (sandbox/origins.ts).
  SANDBOX_HOST: lanHost ?? 'localhost',
})
run('npx', ['vite', '--port', appPort, '--strictPort', '--host', lanHost ?? 'localhost'], { VITE_SANDBOX_URL: sandboxUrl })

const phone = lan.map((a) => `http://${a}:${appPort}/`).join(' or ')
console.log(`\nKorvane Zuzur: open http://localhost:${appPort}/ (a phone-sized window suits it best)`)
if (phone) console.log(`  on a phone of this network: ${phone}`)
console.log(`  the app talks to the sandbox at ${sandboxUrl}\n`)

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true
    process.exitCode = 0
    stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal)
  })
}

/*
 * Starts the sandbox as a process of its own: settings come from the environment, with defaults
 * for local use, and the server is closed in an orderly way on a signal.
 */
import { buildSandbox } from './server'

const port = Number(process.env.SANDBOX_PORT ?? 4000)
const host = process.env.SANDBOX_HOST ?? 'localhost'

const app = await buildSandbox({
  publicUrl: process.env.SANDBOX_PUBLIC_URL,
  logger: { level: process.env.SANDBOX_LOG_LEVEL ?? 'warn' },
})

const address = await app.listen({ port, host })

// Prints the address `listen` resolved to, not the configured one, so the port shown is the one in
// use.
console.log(`Korvane sandbox listening on ${address}`)
console.log('  forum   /forum/zh  /forum/en       device  /device/zh  /device/en')
console.log('  manager /manager/zh /manager/en    im      /im/zh/api  /im/en/api')
console.log('  relay   /relay/zh/websocket  /relay/en/websocket   appversion /appversion')
console.log('  web     /h5/zh  /h5/en  /pc/zh  /pc/en              assets /assets')
console.log('  hubs    /im-hub/websocket  /push-hub/websocket')
console.log('Devices: demo holds kz5a0001lvrm (online) and kz5a0002bdrm (offline); kz5a0003stdy is free; QR codes /__sandbox/qr/<serial>.png')
console.log('Demo accounts: demo / demo1234, alice / alice1234')
console.log('Forum: boards 44 (zh) and 81 (en), the home feed bid 75; more threads: POST /__sandbox/forum/threads {fid | bid, count}')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after the first signal, so a second Ctrl+C ends the process at once
  // if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

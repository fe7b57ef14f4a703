// `npm start`: the sandbox and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process'

const port = process.env.SANDBOX_PORT ?? '4000'
const children = []
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  return child
}

run('npx', ['tsx', 'sandbox/main.ts'], { SANDBOX_PORT: port })
const appPort = process.env.APP_PORT ?? '5173'
run('npx', ['vite', '--port', appPort, '--strictPort'])
console.log(`\nKorvane Zuzur: open http://localhost:${appPort}/ (a phone-sized window suits it best)\n`)

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)))

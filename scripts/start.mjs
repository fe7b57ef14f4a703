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
run('npx', ['vite', '--port', process.env.APP_PORT ?? '5173', '--strictPort'])

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)))

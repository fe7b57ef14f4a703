// Finds the system Chromium for the browser tests: CHROMIUM_PATH, else the PATH. As root on Debian
// it installs Debian's chromium and fonts-noto-cjk when none is there; it never downloads a browser.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return null
}

function canApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get') && existsSync('/etc/debian_version')
}

function install() {
  console.log('Chromium not found: installing Debian chromium and fonts-noto-cjk with apt-get')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
}

if (process.argv.includes('--ensure')) {
  let found = findChromium()
  if (!found && !process.env.CHROMIUM_PATH && canApt()) {
    install()
    found = findChromium()
  }
  if (!found) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`
        : 'No Chromium found. Install Chromium (on Debian: apt-get install chromium fonts-noto-cjk) ' +
            'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.',
    )
    process.exit(1)
  }
  const v = spawnSync(found, ['--version'], { encoding: 'utf8' })
  console.log(`Browser tests use ${found} ${(v.stdout ?? '').trim()}`)
}

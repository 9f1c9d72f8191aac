// Browser tests drive the system's Chromium (no browser can be downloaded here).
// As root, Debian's package is installed when it is missing; otherwise we say what to install.
import { execSync } from 'node:child_process'
import { chromiumPath } from './chromium-path.mjs'

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

const isRoot = process.getuid?.() === 0
const missing = []
if (!chromiumPath()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')

if (missing.length) {
  if (isRoot && process.platform === 'linux') {
    console.log(`Installing ${missing.join(' ')} from Debian packages…`)
    execSync(`apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(' ')}`, { stdio: 'inherit' })
  } else if (missing.includes('chromium')) {
    console.error('Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk)')
    console.error('or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again.')
    process.exit(1)
  } else {
    console.warn('No Chinese font found: screenshots will show boxes. Install fonts-noto-cjk to fix that.')
  }
}
if (!chromiumPath()) {
  console.error('Chromium is still missing after the install step.')
  process.exit(1)
}

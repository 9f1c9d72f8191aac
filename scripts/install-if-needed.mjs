// `npm test` on a fresh clone: install the dependencies first when they are missing.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

if (!existsSync('node_modules/.bin/vitest') || !existsSync('node_modules/better-sqlite3/build')) {
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' })
}

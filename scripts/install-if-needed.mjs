// `npm test` on a fresh clone, or after a dependency was added: install first when one is missing.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync('package.json', 'utf8'))
const declared = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
const missing = declared.filter((name) => !existsSync(`node_modules/${name}/package.json`))
if (missing.length || !existsSync('node_modules/better-sqlite3/build')) {
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' })
}

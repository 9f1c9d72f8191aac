// Builds the client into its own folder and starts the demo server on a fresh database.
import { execSync, spawn } from 'node:child_process'
import { rmSync, mkdirSync } from 'node:fs'

const [port, dist, data] = process.argv.slice(2)
rmSync(data, { recursive: true, force: true })
mkdirSync(data, { recursive: true })
execSync(`npx vite build --outDir ${dist} --emptyOutDir --logLevel warn`, { stdio: 'inherit' })
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', port, '--data', data, '--static', dist], {
  stdio: 'inherit',
  env: { ...process.env, DEMO_MODE: 'true', DEMO_ALLOW_RESET: 'true' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))

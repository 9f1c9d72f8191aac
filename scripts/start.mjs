// One command for a new user: install, build the client, and serve it with the demo server.
import { execSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
if (!existsSync('node_modules/.bin/vite')) run('npm install')
run('npx vite build --logLevel warn')
const port = process.env.PORT ?? '3000'
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', port, '--static', 'dist', '--host', process.env.HOST ?? '127.0.0.1'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))

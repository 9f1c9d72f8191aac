import { buildApp, defaultSettings } from './app'
import { demoAccounts } from './db'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}

const port = Number(arg('port') ?? process.env.PORT ?? 3000)
const host = arg('host') ?? process.env.HOST ?? '127.0.0.1'
const settings = defaultSettings({
  ...(arg('data') ? { dataDir: arg('data') } : {}),
  ...(arg('static') ? { staticDir: arg('static') } : {}),
})
if (arg('db')) settings.dbFile = arg('db') as string

const { app } = await buildApp(settings)
await app.listen({ port, host })
const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`
console.log(`洗涤 demo server: ${address}`)
console.log(`  data folder: ${settings.dataDir} (SMS codes are appended to sms-codes.log there)`)
console.log(`  demo accounts (password ${process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : `"${settings.demoPassword}"`}):`)
console.log(`    laundry plant ${demoAccounts.plant}, merchant ${demoAccounts.merchant}, staff member ${demoAccounts.staff}, ordinary user ${demoAccounts.user}`)
console.log(
  settings.operatorPassword
    ? `  operator's desk ${address}admin/: ${settings.operatorPhone} (password ${process.env.OPERATOR_PASSWORD ? 'from OPERATOR_PASSWORD' : `"${settings.operatorPassword}"`})`
    : `  operator's desk ${address}admin/: closed until OPERATOR_PASSWORD is set`,
)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))

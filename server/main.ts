/*
 * Starts the server from the command line, with flags taking precedence over environment variables
 * and those over defaults for the port and host. The umask and settings are in place before
 * buildApp runs, since the app is built from them. Once it listens, the console shows the address,
 * the mode, the data folder and the accounts to sign in with.
 */
import { networkInterfaces } from 'node:os'
import { buildApp, defaultSettings } from './app'
import { demoAccounts } from './db'

function arg(name: string): string | undefined {
  // A missing flag gives -1, and a flag that comes last has no value; both return undefined, so
  // the caller's fallback applies.
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}

const port = Number(arg('port') ?? process.env.PORT ?? 3000)
const host = arg('host') ?? process.env.HOST ?? '127.0.0.1'
// Whatever the server writes (database, code log, pictures, exports) is its own account's alone.
process.umask(0o077)

/** The hosts this server answers on, which links may be built from when PUBLIC_URL is not set. */
function listeningHosts(): string[] {
  const local = ['127.0.0.1', 'localhost']
  const names = host === '0.0.0.0' ? [...local, ...Object.values(networkInterfaces()).flat().flatMap((i) => (i && i.family === 'IPv4' ? [i.address] : []))] : [host, ...local]
  return [...new Set(names)].map((name) => `${name}:${port}`)
}
const settings = defaultSettings({
  ...(arg('data') ? { dataDir: arg('data') } : {}),
  ...(arg('static') ? { staticDir: arg('static') } : {}),
  ...(process.env.ALLOWED_HOSTS ? {} : { allowedHosts: listeningHosts() }),
})
// Must happen before buildApp, which receives these settings.
if (arg('db')) settings.dbFile = arg('db') as string

const { app } = await buildApp(settings)
await app.listen({ port, host })
const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`
console.log(`洗涤 demo server: ${address}`)
if (settings.demoMode) {
  console.log('  DEMO MODE is on (DEMO_MODE=false turns it off; production runs with it off):')
  console.log('    SMS codes go to the console and sms-codes.log, WeChat sign-in trusts any openid, the payment simulator may notify the server')
} else {
  console.log('  demo mode is off: no SMS, WeChat sign-in or payment simulator')
}
console.log(`  data folder: ${settings.dataDir}${settings.demoMode ? ' (SMS codes are appended to sms-codes.log there)' : ''}`)
console.log(`  demo accounts (password ${process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : `"${settings.demoPassword}"`}):`)
console.log(`    laundry plant ${demoAccounts.plant}, merchant ${demoAccounts.merchant}, staff member ${demoAccounts.staff}, ordinary user ${demoAccounts.user}`)
console.log(
  settings.operatorPassword
    ? `  operator's desk ${address}admin/: ${settings.operatorPhone} (password ${process.env.OPERATOR_PASSWORD ? 'from OPERATOR_PASSWORD' : `"${settings.operatorPassword}"`})`
    : `  operator's desk ${address}admin/: closed until OPERATOR_PASSWORD is set`,
)
// The process exits only after app.close() has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))

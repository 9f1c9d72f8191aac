import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import { chmodSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import { openDatabase, reseed } from './db'
import { HttpError, envelope } from './lib/http'
import { DEFAULT_TIME_ZONE, usePlatformZone } from './lib/clock'
import { pagePolicy, uploadHeaders } from './lib/headers'
import type { Area, ServerContext, ServerSettings } from './lib/context'
import { coreArea } from './core/routes'
import { accountsArea } from './accounts/routes'
import { boardArea } from './board/routes'
import { directoryArea } from './directory/routes'
import { ordersArea } from './orders/routes'
import { financeArea } from './finance/routes'
import { helpArea } from './help/routes'
import { adminArea } from './admin/routes'

export const areas: Area[] = [coreArea, accountsArea, boardArea, directoryArea, ordersArea, financeArea, helpArea, adminArea]

function listOf(text: string | undefined): string[] | undefined {
  const items = text?.split(',').map((s) => s.trim()).filter(Boolean)
  return items?.length ? items : undefined
}

/** Unset: no proxy is trusted. A whole number: that many hops. Otherwise addresses or ranges, comma-separated. */
function proxySetting(text: string | undefined): boolean | number | string {
  const value = text?.trim() ?? ''
  if (!value || value === 'false') return false
  return /^\d+$/.test(value) ? Number(value) : value
}

export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const dataDir = resolve(overrides.dataDir ?? process.env.DATA_DIR ?? 'server/data')
  return {
    dbFile: join(dataDir, 'demo.sqlite'),
    demoPassword: process.env.DEMO_PASSWORD ?? '123456',
    demoPayPassword: process.env.DEMO_PAY_PASSWORD ?? '123456',
    tokenTtlSeconds: Number(process.env.TOKEN_TTL_SECONDS ?? 7 * 24 * 3600),
    refreshWindowSeconds: Number(process.env.REFRESH_WINDOW_SECONDS ?? 7 * 24 * 3600),
    sessionLifetimeSeconds: Number(process.env.SESSION_LIFETIME_DAYS ?? 30) * 24 * 3600,
    publicUrl: process.env.PUBLIC_URL ?? '',
    allowedHosts: listOf(process.env.ALLOWED_HOSTS) ?? ['localhost', '127.0.0.1'],
    uploadQuotaBytes: Number(process.env.UPLOAD_QUOTA_MB ?? 20) * 1024 * 1024,
    maxAmountCents: Math.round(Number(process.env.MAX_AMOUNT_YUAN ?? 1_000_000) * 100),
    smsPerAddressPerHour: Number(process.env.SMS_PER_ADDRESS_PER_HOUR ?? 20),
    smsPerHour: Number(process.env.SMS_PER_HOUR ?? 200),
    demoMode: process.env.DEMO_MODE !== 'false',
    latestVersion: process.env.LATEST_VERSION ?? '2.30',
    allowReset: process.env.DEMO_ALLOW_RESET === 'true',
    imageHost: process.env.IMAGE_HOST ?? '',
    operatorPhone: process.env.OPERATOR_PHONE ?? '13800000000',
    // Outside demo mode there is no operator until a password is set.
    operatorPassword: process.env.OPERATOR_PASSWORD ?? (process.env.DEMO_MODE !== 'false' ? '123456' : ''),
    timeZone: process.env.PLATFORM_TIME_ZONE ?? DEFAULT_TIME_ZONE,
    trustProxy: proxySetting(process.env.TRUST_PROXY),
    ...overrides,
    dataDir,
  }
}

/** A request too broken for the framework to read still answers the envelope, in the framework's place. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [code, reason, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', '请求超时'] : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求头过大'] : [400, 'Bad Request', '请求无效']
  const body = JSON.stringify(envelope(0, msg))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

export interface RouteEntry {
  method: string
  url: string
}

export async function buildApp(settings: ServerSettings): Promise<{ app: FastifyInstance; ctx: ServerContext; routes: RouteEntry[] }> {
  // Accounts, codes and pictures of the data folder are the server's alone.
  for (const dir of [settings.dataDir, join(settings.dataDir, 'upload')]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    chmodSync(dir, 0o700)
  }
  usePlatformZone(settings.timeZone)
  const db = openDatabase({ settings }, areas)
  const ctx: ServerContext = { db, settings }
  const notFound = envelope(0, '接口不存在')
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A number of hops trusts that many proxies nearest the server.
    trustProxy: typeof settings.trustProxy === 'number' ? ((_address: string, hop: number) => hop < (settings.trustProxy as number)) : settings.trustProxy,
    // A path that is not even a valid address (`/%ZZ`) names nothing here; no answer repeats the path.
    frameworkErrors: (error, _req, reply: FastifyReply) =>
      void (error.code === 'FST_ERR_BAD_URL' ? reply.code(404).send(notFound) : reply.code(400).send(envelope(0, '请求无效'))),
    clientErrorHandler: answerClientError,
    // No coercion: a list member sent as one value, or a number where text is declared, reaches
    // the rules as it was sent instead of silently rewritten; the member schemas allow each type a
    // screen sends, and path and query members always arrive as text.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })

  // Refusals keep the status they were thrown with (200 for what a user caused), malformed bodies a 4xx;
  // nothing leaks a stack or echoes the input.
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body ?? envelope(0, error.message))
    const code = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    if (code >= 400 && code < 500) return reply.code(code).send(envelope(0, code === 413 ? '文件过大' : '请求无效'))
    if (!settings.quiet) console.error(error)
    return reply.code(500).send(envelope(0, '服务器异常'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound))
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(settings.staticDir) },
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
  })
  // An empty JSON body is a request without a body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new HttpError(400, '请求格式错误', envelope(0, '请求格式错误')), undefined)
    }
  })
  // Phones on slow networks: answers and the client's files go out compressed.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: 2048 * 1024 - 1, files: 1, fields: 10 } })
  await app.register(fastifyStatic, {
    root: join(settings.dataDir, 'upload'),
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    setHeaders: (reply, path) => uploadHeaders(reply, path),
  })
  if (settings.staticDir) {
    await app.register(fastifyStatic, { root: resolve(settings.staticDir), prefix: '/', decorateReply: false, wildcard: false })
  }
  const routes: RouteEntry[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (r.url.startsWith('/api/')) routes.push({ method, url: r.url })
  })
  for (const area of areas) area.routes(app, ctx)
  if (settings.allowReset && settings.demoMode) {
    app.post('/api/demo/reset', async () => {
      reseed(ctx, areas)
      return { status: 1, msg: 'reset', data: null }
    })
  }
  app.addHook('onClose', async () => db.close())
  return { app, ctx, routes }
}

import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase, reseed } from './db'
import { HttpError, envelope } from './lib/http'
import type { Area, ServerContext, ServerSettings } from './lib/context'
import { coreArea } from './routes/core'
import { accountsArea } from './routes/accounts'
import { boardArea } from './routes/board'
import { directoryArea } from './routes/directory'
import { ordersArea } from './routes/orders'
import { financeArea } from './routes/finance'
import { helpArea } from './routes/help'
import { adminArea } from './routes/admin'

export const areas: Area[] = [coreArea, accountsArea, boardArea, directoryArea, ordersArea, financeArea, helpArea, adminArea]

export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const dataDir = resolve(overrides.dataDir ?? process.env.DATA_DIR ?? 'server/data')
  return {
    dbFile: join(dataDir, 'demo.sqlite'),
    demoPassword: process.env.DEMO_PASSWORD ?? '123456',
    demoPayPassword: process.env.DEMO_PAY_PASSWORD ?? '123456',
    tokenTtlSeconds: Number(process.env.TOKEN_TTL_SECONDS ?? 7 * 24 * 3600),
    refreshWindowSeconds: Number(process.env.REFRESH_WINDOW_SECONDS ?? 7 * 24 * 3600),
    demoMode: process.env.DEMO_MODE !== 'false',
    latestVersion: process.env.LATEST_VERSION ?? '2.30',
    allowReset: process.env.DEMO_ALLOW_RESET === 'true',
    imageHost: process.env.IMAGE_HOST ?? '',
    operatorPhone: process.env.OPERATOR_PHONE ?? '13800000000',
    // Outside demo mode there is no operator until a password is set.
    operatorPassword: process.env.OPERATOR_PASSWORD ?? (process.env.DEMO_MODE !== 'false' ? '123456' : ''),
    ...overrides,
    dataDir,
  }
}

export interface RouteEntry {
  method: string
  url: string
}

export async function buildApp(settings: ServerSettings): Promise<{ app: FastifyInstance; ctx: ServerContext; routes: RouteEntry[] }> {
  mkdirSync(join(settings.dataDir, 'upload'), { recursive: true })
  const db = openDatabase({ settings }, areas)
  const ctx: ServerContext = { db, settings }
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  // Malformed bodies and every refusal become a 4xx with a message; nothing leaks a stack.
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body ?? envelope(0, error.message))
    const code = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    if (code >= 400 && code < 500) return reply.code(code).send(envelope(0, code === 413 ? '文件过大' : '请求无效'))
    if (!settings.quiet) console.error(error)
    return reply.code(500).send(envelope(0, '服务器异常'))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(envelope(0, '接口不存在'))
    return reply.code(404).type('text/plain').send('Not found')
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
  await app.register(fastifyStatic, { root: join(settings.dataDir, 'upload'), prefix: '/upload/', decorateReply: false, index: false })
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

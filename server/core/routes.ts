/*
 * Serves the routes the rest of the app leans on: sign-in and token refresh, the update prompt
 * with its package, the region lists and image upload. Handlers read the request, apply their
 * rules and answer either plain data, an envelope through `refuse`, or an `HttpError`. One
 * `RateEvents` store is shared by the sign-in guard and the upload quota, so both count in the
 * same database.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../lib/context'
import { HttpError, bodyOf, envelope, idOf, now, refuse, str } from '../lib/http'
import { issueToken, refreshUser, requireUser, userRecord } from '../lib/auth'
import { verifySecretEvenly } from '../lib/crypto'
import { checkImage } from '../lib/image'
import { RateEvents, SignInGuard } from '../lib/limits'
import { publicOrigin } from '../lib/links'
import { writeOwnerOnly } from '../lib/files'
import { UPDATE_PACKAGE, isNewer } from './rules'
import { coreRepository } from './repository'
import { byId, jsonBody } from './schema'

/**
 * The part `upload` of a multipart body, or undefined when there is none. A
 * body the multipart reader cannot follow (no boundary, cut short) is a 400.
 */
async function uploadedFile(req: FastifyRequest): Promise<Buffer | undefined> {
  try {
    const part = await req.file()
    // Only the first file part is looked at; an image sent after a file under another field name
    // counts as not sent.
    if (!part || part.fieldname !== 'upload') return undefined
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, '图片大小不能超过2M', envelope(0, '图片大小不能超过2M'))
    throw new HttpError(400, '上传内容无效', envelope(0, '上传内容无效'))
  }
}

export const coreArea: Area = {
  name: 'core',
  routes(app, { db, settings }) {
    const events = new RateEvents(db)
    const guard = new SignInGuard(events)
    const repo = coreRepository(db)

    app.get('/api/user/getUserInfo', async (req) => {
      const user = requireUser(db, req)
      return userRecord(db, user.id)
    })

    app.get('/api/auth/refresh', async (req) => {
      const user = refreshUser(db, settings, req)
      return userRecord(db, user.id)
    })

    app.post('/api/auth/login', { schema: { body: jsonBody(['phone', 'password']) } }, async (req) => {
      const body = bodyOf(req.body)
      // Spaces around the number, as a pasted or remembered one may carry, are not part of it.
      const phone = str(body, 'phone', 32, '手机号').trim()
      const password = str(body, 'password', 128, '密码')
      // Asked before the lookup and the hash work, so a locked caller costs neither.
      const locked = guard.refusal(phone, req.ip)
      if (locked) return refuse(locked)
      const user = repo.userByPhone(phone)
      // One message, and the same hash work, for an unknown phone and a wrong password,
      // so neither the answer nor its time tells which phones exist.
      const right = verifySecretEvenly(password, user?.password_hash)
      // Empty fields are turned away only here, after the hash work, and count as failed attempts
      // like a wrong password.
      if (!phone || !password || !user || !right) {
        guard.failed(phone, req.ip)
        throw new HttpError(401, '账号或密码错误', { msg: '账号或密码错误' })
      }
      guard.succeeded(phone, req.ip)
      return { access_token: issueToken(db, settings, user.id), token_type: 'bearer', expires_in: settings.tokenTtlSeconds }
    })

    app.get('/api/user/url', async (req, reply) => {
      // An empty setting and a missing one both come back as '', so either falls through to the
      // public origin.
      const host = repo.setting('image_host') || `${publicOrigin(req, settings)}/upload/`
      return reply.type('text/plain; charset=utf-8').send(host)
    })

    // The update package lies in the data folder; without one there is nothing to offer, so no newer version is told.
    const updatePackage = join(settings.dataDir, UPDATE_PACKAGE)

    app.post('/api/version', { schema: { body: jsonBody(['num']) } }, async (req) => {
      const current = str(bodyOf(req.body), 'num', 32)
      const latest = repo.setting('latest_version')
      // The file is looked for on every request, so adding or removing the package takes effect
      // without a restart.
      if (current && latest && isNewer(latest, current) && existsSync(updatePackage)) return envelope(1, '有新版本', latest)
      return refuse('已是最新版本')
    })

    app.get(`/${UPDATE_PACKAGE}`, async (_req, reply) => {
      if (!existsSync(updatePackage)) return reply.code(404).type('text/plain').send('Not found')
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${UPDATE_PACKAGE}"`)
        .send(readFileSync(updatePackage))
    })

    app.get('/api/user/province', async () => repo.provinces())

    app.get<{ Params: { id: string } }>('/api/user/childern/:id', byId, async (req) => repo.regionsUnder(idOf(req.params.id)))

    app.post('/api/user/uploadFiel', async (req) => {
      const user = requireUser(db, req)
      if (!req.isMultipart()) return refuse('请选择图片')
      const buffer = await uploadedFile(req)
      if (!buffer) return refuse('请选择图片')
      const image = checkImage(buffer)
      if (!image) return refuse('只能上传完整的图片文件（JPG、PNG、GIF、WebP）')
      // The new file counts towards the sum, and reaching the quota exactly is allowed: with
      // 52,428,800 bytes permitted and 52,000,000 used, a file of 428,800 still passes. There is
      // no await from here to the end, so two uploads in one process cannot both claim the same
      // remainder.
      if (events.total('upload-bytes', String(user.id), 24 * 3600) + buffer.length > settings.uploadQuotaBytes) {
        return refuse(`24小时内最多上传${Math.round(settings.uploadQuotaBytes / 1024 / 1024)}MB图片，请稍后再试`)
      }
      const day = now().slice(0, 10).replace(/-/g, '')
      // Eight date digits, 24 random hex digits and the kind found in the bytes, never the
      // client's file name; 2024-05-01 gives a name starting 20240501.
      const name = `${day}${randomBytes(12).toString('hex')}.${image.kind}`
      // The file is written first: if that throws, neither the quota nor the uploads table has
      // counted it.
      writeOwnerOnly(join(settings.dataDir, 'upload', name), buffer)
      events.record('upload-bytes', String(user.id), buffer.length)
      repo.addUpload(name, user.id, buffer.length, now())
      return [name]
    })
  },
}

import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../lib/context'
import { bodyOf, firstText, idOf, notFound, now, ok, refuse, str, type Body } from '../lib/http'
import { operatorAuth } from '../lib/operator'
import { byId, jsonBody, type Path, routePath } from '../core/schema'
import { IN_REVIEW } from '../directory/rules'
import { REVIEW } from '../board/rules'
import { adminRepository, type AdminRepository } from './repository'
import { adminSchema } from './schema'
import { seedReviews } from './seed'
import { certificationQueue, history, publicationQueue, withdrawalQueue } from './queues'
import { KIND_TEXT, STALE, WITHDRAWAL, profileVersion, readDecision, withdrawalSummary, type Decision } from './rules'

/**
 * The operator's desk: the three review queues and the decisions on them.
 *
 * A decision applies only to a record still waiting: the state change is
 * conditional on the waiting state, and it, its effects (a role, a refund)
 * and its history line are one transaction, so two operators deciding the
 * same record at once leave one decision and one refund.
 */

type Subject = 'certification' | 'publication' | 'withdrawal'

function deciding(repo: AdminRepository, operator: string) {
  const record = (subject: Subject, kind: number | null, recordId: number, summary: string, d: Decision) =>
    repo.recordDecision({ operator, subject, kind, record_id: recordId, summary, decision: d.decision, reason: d.reason, created_at: now() })

  return {
    certification(userId: number, body: Body) {
      const d = readDecision(body, 'certification')
      return repo.transaction(() => {
        const profile = repo.profileOf(userId)
        if (!profile) notFound()
        if (profile.status !== IN_REVIEW) return refuse(STALE)
        const { account_phone: accountPhone, ...form } = profile
        if (str(body, 'version', 64) !== profileVersion(form)) return refuse('申请内容已更新，请查看后再审核')
        const passed = d.decision === 'pass'
        repo.moveProfile(userId, IN_REVIEW, passed ? 1 : 0)
        // An ordinary account becomes the kind of business it certified as, so it publishes and has a wallet.
        if (passed) repo.certifyUser(userId, profile.type)
        else repo.noteReturnReason(userId, d.reason)
        record('certification', null, userId, `${profile.store_name}（${accountPhone ?? ''}）`, d)
        return ok(null, passed ? '已通过认证' : '已退回认证')
      })
    },

    publication(kind: number, id: number, body: Body) {
      if (!KIND_TEXT[kind]) notFound()
      const d = readDecision(body, 'publication')
      return repo.transaction(() => {
        const row = repo.publication(kind, id)
        if (!row) notFound()
        if (!repo.reviewPublication(kind, id, REVIEW.pending, d.decision === 'pass' ? REVIEW.passed : REVIEW.hidden)) return refuse(STALE)
        record('publication', kind, id, `${KIND_TEXT[kind]}：${row.title}`, d)
        return ok(null, d.decision === 'pass' ? '已通过' : '已下架')
      })
    },

    withdrawal(id: number, body: Body) {
      const d = readDecision(body, 'withdrawal')
      return repo.transaction(() => {
        const w = repo.withdrawalOf(id)
        if (!w) notFound()
        const next = d.decision === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.returned
        if (!repo.settleWithdrawal(id, WITHDRAWAL.waiting, next)) return refuse(STALE)
        if (next === WITHDRAWAL.returned) repo.refund(w.user_id, w.price_cents)
        record('withdrawal', null, id, withdrawalSummary(w), d)
        return ok(null, next === WITHDRAWAL.paid ? '已标记为已打款' : '已退回，金额已返还')
      })
    },
  }
}

/** The built desk page, when the server serves a built client. */
function deskPage(staticDir: string | undefined): string | undefined {
  if (!staticDir) return undefined
  const file = join(resolve(staticDir), 'admin.html')
  return existsSync(file) ? file : undefined
}

// Path members are text by the schema; a usable id is idOf's to answer, as a 400 in the envelope.
const byUserId = routePath('userId')
const byKindAndId = routePath('kind', 'id')

export const adminArea: Area = {
  name: 'admin',
  schema: adminSchema,
  seed: seedReviews,
  routes(app, { db, settings }) {
    const repo = adminRepository(db)
    const auth = operatorAuth(db, settings)

    const page = deskPage(settings.staticDir)
    if (page) {
      app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
      // Read on every request, so a new build is served without a restart.
      app.get('/admin/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(page)))
    }

    app.post('/api/admin/login', { schema: { body: jsonBody(['phone', 'password']) } }, async (req) => {
      const body = bodyOf(req.body)
      const phone = str(body, 'phone', 32).trim()
      const result = auth.signIn(phone, str(body, 'password', 128), req.ip)
      if ('refusal' in result) return refuse(result.refusal)
      return ok({ access_token: result.token, phone, expires_in: settings.tokenTtlSeconds }, '登录成功')
    })
    app.post('/api/admin/logout', async (req) => {
      auth.signOut(req)
      return ok(null, '已退出')
    })
    app.get('/api/admin/me', async (req) => ok({ phone: auth.require(req) }))

    const reads = { certifications: certificationQueue, publications: publicationQueue, withdrawals: withdrawalQueue }
    for (const [path, read] of Object.entries(reads)) {
      app.get(`/api/admin/${path}`, async (req) => {
        auth.require(req)
        return ok(read(repo))
      })
    }
    // The history comes a page at a time; `before` names the last line the desk already shows.
    app.get<{ Querystring: { before?: unknown } }>('/api/admin/decisions', async (req) => {
      auth.require(req)
      const before = firstText(req.query.before)
      return ok(history(repo, before === undefined || before === '' ? undefined : idOf(before, 'before')))
    })

    const decide = (req: FastifyRequest) => deciding(repo, auth.require(req))
    app.post<Path<'userId'>>('/api/admin/certifications/:userId', { schema: { ...byUserId.schema, body: jsonBody(['decision', 'reason', 'version']) } }, async (req) =>
      decide(req).certification(idOf(req.params.userId, 'user_id'), bodyOf(req.body)),
    )
    app.post<Path<'kind' | 'id'>>('/api/admin/publications/:kind/:id', { schema: { ...byKindAndId.schema, body: jsonBody(['decision', 'reason', 'version']) } }, async (req) =>
      decide(req).publication(idOf(req.params.kind, 'kind'), idOf(req.params.id), bodyOf(req.body)),
    )
    app.post<Path<'id'>>('/api/admin/withdrawals/:id', { schema: { ...byId.schema, body: jsonBody(['decision', 'reason', 'version']) } }, async (req) => decide(req).withdrawal(idOf(req.params.id), bodyOf(req.body)))
  },
}

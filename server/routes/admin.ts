/*
 * Serves the operator's desk: its page, its sign-in, the queue lists and the decisions on
 * certifications, publications and withdrawals. A decision request is authenticated, its body is
 * checked, and then one transaction looks the record up, changes its state, applies the effects
 * and writes the history line. Two kinds of refusal run through the code: refuse builds an answer
 * that is returned, while badRequest, notFound and refused end the request by throwing. Lists and
 * record lookups come from the queue readers, so the desk and the decisions see the same rows.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import type { Area, ServerContext } from '../lib/context'
import { badRequest, bodyOf, centsToYuan, idOf, notFound, now, ok, refuse, refused, str, type Body } from '../lib/http'
import { operatorAuth, operatorSchema } from '../lib/operator'
import { IN_REVIEW } from '../directory/rules'
import { REVIEW } from '../board/rules'
import { KIND_TEXT, certificationQueue, history, profileOf, profileVersion, publicationQueue, withdrawalOf, withdrawalQueue } from './admin.queues'
import { seedReviews } from './admin.seed'

/**
 * The operator's desk: the three review queues and the decisions on them.
 *
 * decisions   every decision taken, with who took it, when, on what, and why.
 *
 * A decision applies only to a record still waiting: the state change is
 * conditional on the waiting state, and it, its effects (a role, a refund)
 * and its history line are one transaction, so two operators deciding the
 * same record at once leave one decision and one refund.
 */
const schema = `${operatorSchema}
CREATE TABLE IF NOT EXISTS decisions (
  id INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  subject TEXT NOT NULL CHECK (subject IN ('certification', 'publication', 'withdrawal')),
  kind INTEGER,
  record_id INTEGER NOT NULL,
  summary TEXT NOT NULL,
  decision TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS decisions_time ON decisions(created_at);
`

type DB = Database.Database
/**
 * Counted in characters; a reason of exactly 200 is accepted.
 */
const REASON_MAX = 200
/**
 * The shared answer for a record that has left the waiting state, whoever decided it.
 */
const STALE = '该记录已被处理，请刷新列表'

interface Decision {
  decision: string
  reason: string
}

/** The decision of a body, one of `allowed`; refused when a required reason is missing (a reason too long is refused by `str`). */
function readDecision(body: Body, allowed: readonly string[], needsReason: readonly string[]): Decision {
  // The word is checked against the allowed list first, so the code that follows can treat
  // anything but the tested word as the other choice.
  const decision = str(body, 'decision', 20)
  if (!allowed.includes(decision)) badRequest('decision 无效')
  // Trimmed before the test below, so a reason of blanks counts as missing.
  const reason = str(body, 'reason', REASON_MAX, '原因').trim()
  if (needsReason.includes(decision) && !reason) refused('请填写退回原因')
  return { decision, reason }
}

/**
 * Must be called inside the caller's transaction, after the state change: then a failure here
 * undoes the decision too, and a refused decision leaves no line. The summary is text fixed at
 * that moment, so later edits to the record do not alter the history.
 */
function record(db: DB, operator: string, subject: string, kind: number | null, recordId: number, summary: string, d: Decision): void {
  db.prepare('INSERT INTO decisions (operator, subject, kind, record_id, summary, decision, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    operator, subject, kind, recordId, summary, d.decision, d.reason, now(),
  )
}

function decideCertification(db: DB, operator: string, userId: number, body: Body) {
  const d = readDecision(body, ['pass', 'return'], ['return'])
  // better-sqlite3 transactions are synchronous, so nothing in this callback may be awaited. A
  // throw rolls back; a returned refusal ends the transaction normally, which is why each one
  // stands before the first write.
  return db.transaction(() => {
    const profile = profileOf(db, userId)
    if (!profile) notFound()
    // Comes before the version check, so a form already decided is reported as handled, not as
    // changed.
    if (profile.status !== IN_REVIEW) return refuse(STALE)
    // Takes off the joined column so that the hash covers the same fields as the version the queue
    // sent out.
    const { account_phone: accountPhone, ...form } = profile
    if (str(body, 'version', 64) !== profileVersion(form)) return refuse('申请内容已更新，请刷新后再审核')
    const passed = d.decision === 'pass'
    // Passing sets 1; returning sets 0, from which the applicant can certify again.
    db.prepare('UPDATE profiles SET status = ? WHERE user_id = ? AND status = ?').run(passed ? 1 : 0, userId, IN_REVIEW)
    // A return touches the profile alone. On a pass the CASE fills in the type just for an
    // ordinary account: type 0 with a form of type 2 becomes 2, while an account that already has
    // a type keeps it.
    if (passed) {
      // An ordinary account becomes the kind of business it certified as, so it publishes and has a wallet.
      db.prepare('UPDATE users SET status = 1, type = CASE WHEN type = 0 THEN ? ELSE type END WHERE id = ?').run(profile.type, userId)
    }
    record(db, operator, 'certification', null, userId, `${profile.store_name}（${accountPhone ?? ''}）`, d)
    return ok(null, passed ? '已通过认证' : '已退回认证')
  })()
}

function decidePublication(db: DB, operator: string, kind: number, id: number, body: Body) {
  // Rejects an unknown kind before the table is chosen, since any kind other than 4 would
  // otherwise be looked up in board_posts.
  if (!KIND_TEXT[kind]) notFound()
  const d = readDecision(body, ['pass', 'hide'], [])
  // These two names go into the SQL text, so they must stay fixed words picked here; the id, kind
  // and status are bound as parameters.
  const table = kind === 4 ? 'recruitments' : 'board_posts'
  const title = kind === 4 ? 'position' : 'title'
  return db.transaction(() => {
    // For posts the kind must match as well: the id of a transfer asked for under kind 3 finds
    // nothing. Recruitments have a table to themselves, so the id is enough.
    const row = db.prepare(`SELECT ${title} AS title, status FROM ${table} WHERE id = ?${kind === 4 ? '' : ' AND kind = ?'}`).get(...(kind === 4 ? [id] : [id, kind])) as
      | { title: string; status: number }
      | undefined
    if (!row) notFound()
    const next = d.decision === 'pass' ? REVIEW.passed : REVIEW.hidden
    // The waiting state is part of the WHERE clause, so a record already decided changes 0 rows
    // and is refused before any history is written.
    if (db.prepare(`UPDATE ${table} SET status = ? WHERE id = ? AND status = ?`).run(next, id, REVIEW.pending).changes === 0) return refuse(STALE)
    record(db, operator, 'publication', kind, id, `${KIND_TEXT[kind]}：${row.title}`, d)
    return ok(null, d.decision === 'pass' ? '已通过' : '已下架')
  })()
}

/**
 * The stored status values; the withdrawal queue selects on 0 directly.
 */
const WITHDRAWAL = { waiting: 0, paid: 1, returned: 2 } as const

function decideWithdrawal(db: DB, operator: string, id: number, body: Body) {
  const d = readDecision(body, ['paid', 'return'], ['return'])
  return db.transaction(() => {
    // Read first because the refund and the summary need the amount and the owner.
    const w = withdrawalOf(db, id)
    if (!w) notFound()
    const next = d.decision === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.returned
    // This conditional update is what makes the refund happen once: the second of two returns
    // finds the status at 2, changes 0 rows and leaves before the balance is touched.
    if (db.prepare('UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?').run(next, id, WITHDRAWAL.waiting).changes === 0) return refuse(STALE)
    // The amount was taken off when the withdrawal was requested, so a return adds the same cents
    // back, 1234 for 12.34 yuan. A paid one leaves the balance alone.
    if (next === WITHDRAWAL.returned) db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(w.price_cents, w.user_id)
    record(db, operator, 'withdrawal', null, id, `${w.store_name || w.account_phone || ''} 提现${centsToYuan(w.price_cents)}元`, d)
    return ok(null, next === WITHDRAWAL.paid ? '已标记为已打款' : '已退回，金额已返还')
  })()
}

/** The built desk page, when the server serves a built client. */
function deskPage(staticDir: string | undefined): string | undefined {
  if (!staticDir) return undefined
  // Without a static directory or an admin.html in it there is no page, and the API works all the
  // same.
  const file = join(resolve(staticDir), 'admin.html')
  return existsSync(file) ? file : undefined
}

function routes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const auth = operatorAuth(db, settings)

  // Looked up once at start: a page that first appears later needs a restart before its routes
  // exist.
  const page = deskPage(settings.staticDir)
  if (page) {
    app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
    // Read on every request, so a new build is served without a restart.
    app.get('/admin/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(page)))
  }

  app.post('/api/admin/login', async (req) => {
    const body = bodyOf(req.body)
    const phone = str(body, 'phone', 32).trim()
    const result = auth.signIn(phone, str(body, 'password', 128), req.ip)
    // signIn gives back either a refusal text or a token, and the check narrows the type for the
    // answer below.
    if ('refusal' in result) return refuse(result.refusal)
    return ok({ access_token: result.token, phone, expires_in: settings.tokenTtlSeconds }, '登录成功')
  })
  app.post('/api/admin/logout', async (req) => {
    auth.signOut(req)
    return ok(null, '已退出')
  })
  app.get('/api/admin/me', async (req) => ok({ phone: auth.require(req) }))

  // Each key is the last part of the list's URL, so an entry added here becomes an endpoint behind
  // the same operator check.
  const reads = { certifications: certificationQueue, publications: publicationQueue, withdrawals: withdrawalQueue, decisions: history }
  for (const [path, read] of Object.entries(reads)) {
    app.get(`/api/admin/${path}`, async (req) => {
      // Has to run before the read; it throws for anyone who is not a signed-in operator.
      auth.require(req)
      return ok(read(db))
    })
  }

  // Arguments are evaluated from left to right, so the operator is checked before the id and the
  // body are parsed, and a caller without sign-in learns nothing about either. The returned
  // operator is the name the history records. The two routes below work the same way.
  app.post<{ Params: { userId: string } }>('/api/admin/certifications/:userId', async (req) =>
    decideCertification(db, auth.require(req), idOf(req.params.userId, 'user_id'), bodyOf(req.body)),
  )
  app.post<{ Params: { kind: string; id: string } }>('/api/admin/publications/:kind/:id', async (req) =>
    decidePublication(db, auth.require(req), idOf(req.params.kind, 'kind'), idOf(req.params.id), bodyOf(req.body)),
  )
  app.post<{ Params: { id: string } }>('/api/admin/withdrawals/:id', async (req) =>
    decideWithdrawal(db, auth.require(req), idOf(req.params.id), bodyOf(req.body)),
  )
}

/**
 * What the app needs to mount this area: its tables, its demo data and its routes.
 */
export const adminArea: Area = {
  name: 'admin',
  schema,
  seed: seedReviews,
  routes,
}

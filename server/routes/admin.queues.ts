/*
 * Reads the operator's review queues and decision log out of SQLite and shapes the rows as JSON
 * for the desk. Each queue function selects what is still waiting, newest first, and fills gaps
 * such as a missing profile or region with empty text, so one incomplete record does not break the
 * list. The single-record readers share their SELECT text with the queues, so a decision looks at
 * the same joined row the operator was shown. The hash of a certification form travels with its
 * queue entry and comes back with the decision.
 */
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { safeJson } from '../lib/auth'
import { centsToYuan } from '../lib/http'
import { IN_REVIEW } from '../directory/rules'
import { REVIEW } from '../board/rules'

/**
 * What the operator's desk reads: the three queues, newest first, each
 * record with everything its applicant or publisher sent, and the history of
 * decisions.
 */

type DB = Database.Database
type Json = Record<string, unknown>

/**
 * The keys double as the list of valid publication kinds: a decision on a kind without an entry
 * here is answered as not found. Kind 4 is stored in recruitments, the others in board_posts.
 */
export const KIND_TEXT: Record<number, string> = { 1: '洗涤需求', 2: '业务转让', 3: '商品信息', 4: '求职招聘' }
const BUSINESS_TEXT: Record<number, string> = { 1: '洗涤厂', 2: '商家' }

interface ProfileRow {
  user_id: number
  status: number
  type: number
  name: string
  store_name: string
  phone: string
  address: string
  logo: string
  content: string
  province_id: number | null
  city_id: number | null
  county_id: number | null
  longitude: string
  dimension: string
  images: string
  extra: string
  created_at: string
  account_phone: string | null
}

/**
 * Values out of the profile's extra JSON have no guaranteed type; anything but a string becomes
 * empty text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * An unset id and an id without a region row both give empty text, which the caller filters out
 * before joining the names.
 */
function regionName(db: DB, id: number | null): string {
  if (id === null) return ''
  return (db.prepare('SELECT name FROM regions WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? ''
}

/**
 * Takes the JSON text of an image column. Unreadable JSON or a value that is no array gives an
 * empty list, and entries that are not strings are dropped: '["a.png", 3]' gives ['a.png'].
 */
function pictures(value: string): string[] {
  const list = safeJson(value, [])
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/**
 * The form as the operator saw it: any change by the applicant (a new
 * submission while the queue was open) gives another version, and a decision
 * on the old one is refused.
 */
export function profileVersion(row: Omit<ProfileRow, 'account_phone'>): string {
  // The status is left out, so the hash covers the form and not where it stands in review.
  // JSON.stringify follows key order, so both sides must hash a row read through PROFILE_SELECT
  // with just account_phone taken off; another column order would give another version for the
  // same form.
  const { status: _status, ...form } = row
  return createHash('sha256').update(JSON.stringify(form)).digest('hex').slice(0, 16)
}

/**
 * The account's phone is joined in under its own name because the profile has a phone column too,
 * the one typed into the form.
 */
const PROFILE_SELECT = `SELECT p.*, u.phone AS account_phone FROM profiles p JOIN users u ON u.id = p.user_id`

export function profileOf(db: DB, userId: number): ProfileRow | undefined {
  return db.prepare(`${PROFILE_SELECT} WHERE p.user_id = ?`).get(userId) as ProfileRow | undefined
}

function certificationRecord(db: DB, row: ProfileRow): Json {
  const extra = safeJson(row.extra, {}) as Json
  // Only a JSON number is looked up; a category stored as the text "2" counts as none and shows an
  // empty category.
  const categoryId = typeof extra.category_id === 'number' ? extra.category_id : null
  const category = categoryId === null ? undefined : (db.prepare('SELECT name FROM categories WHERE id = ?').get(categoryId) as { name: string } | undefined)
  // account_phone belongs to the users table, not to the form. It must come off before hashing,
  // exactly as decideCertification does, or no version sent back would match.
  const { account_phone: accountPhone, ...profile } = row
  // The coordinates are stored as text and go out as numbers, so empty text becomes 0. Of the
  // stored images just the first is sent, and a form without a submission time falls back to the
  // time the profile was created.
  return {
    user_id: row.user_id,
    account_phone: accountPhone ?? '',
    type: row.type,
    type_text: BUSINESS_TEXT[row.type] ?? '',
    category: category?.name ?? '',
    name: row.name,
    store_name: row.store_name,
    phone: row.phone,
    region: [row.province_id, row.city_id, row.county_id].map((id) => regionName(db, id)).filter(Boolean).join(' '),
    address: row.address,
    longitude: Number(row.longitude),
    dimension: Number(row.dimension),
    content: row.content,
    license: text(extra.license),
    card_z: text(extra.card_z),
    card_f: text(extra.card_f),
    logo: row.logo,
    imgs: pictures(row.images)[0] ?? '',
    submitted_at: text(extra.submitted_at) || row.created_at,
    version: profileVersion(profile),
  }
}

export function certificationQueue(db: DB): Json[] {
  // Sorts by the submission time inside extra, so an old profile that was sent in today comes
  // first; user_id settles equal times and keeps the order stable.
  const rows = db
    .prepare(`${PROFILE_SELECT} WHERE p.status = ? ORDER BY COALESCE(json_extract(p.extra, '$.submitted_at'), p.created_at) DESC, p.user_id DESC`)
    .all(IN_REVIEW) as ProfileRow[]
  return rows.map((row) => certificationRecord(db, row))
}

/**
 * Both details come from the joined profile row, so a publisher without a profile shows an empty
 * phone as well as an empty store name.
 */
function publisherOf(db: DB, userId: number): Json {
  const row = profileOf(db, userId)
  return { user_id: userId, store_name: row?.store_name ?? '', phone: row?.account_phone ?? '' }
}

/** Publications waiting for review, all four kinds in one list. */
export function publicationQueue(db: DB): Json[] {
  // The item names of each post are fetched by a query of their own, in their stored position.
  // Transfers and goods pass through the same mapping as demands.
  const posts = (
    db.prepare('SELECT * FROM board_posts WHERE status = ?').all(REVIEW.pending) as (Json & { id: number; kind: number; user_id: number; imgs: string })[]
  ).map((r) => ({
    kind: r.kind,
    id: r.id,
    kind_text: KIND_TEXT[r.kind],
    title: r.title,
    content: r.content,
    address: r.address,
    phone: r.phone,
    imgs: pictures(r.imgs),
    items: (db.prepare('SELECT name FROM demand_items WHERE post_id = ? ORDER BY position').all(r.id) as { name: string }[]).map((i) => i.name),
    publisher: publisherOf(db, r.user_id),
    created_at: r.created_at as string,
  }))
  // Recruitment rows are bent into the shape of the posts: the kind is fixed at 4, the position
  // serves as title, and images and items are empty lists, so the desk can treat one list
  // uniformly. Terms that posts lack go under recruitment.
  const notices = (db.prepare('SELECT * FROM recruitments WHERE status = ?').all(REVIEW.pending) as (Json & { id: number; user_id: number })[]).map((r) => ({
    kind: 4,
    id: r.id,
    kind_text: KIND_TEXT[4],
    title: r.position,
    content: r.content,
    address: r.address,
    phone: r.phone,
    imgs: [],
    items: [],
    recruitment: { price: r.price, years: r.years, degree: r.degree, nums: r.nums, welfare: r.welfare },
    publisher: publisherOf(db, r.user_id),
    created_at: r.created_at as string,
  }))
  // The two lists come from two tables, so the order is made here. Comparing b with a puts the
  // later time first, which relies on created_at being text that sorts by time; at equal times id
  // 7 comes before id 5.
  return [...posts, ...notices].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
}

/**
 * Money is in whole cents. balance_cents is the account's balance at the time of reading, not at
 * the time of the request, and store_name is null for an account without a profile.
 */
export interface WithdrawalRow {
  id: number
  user_id: number
  price_cents: number
  status: number
  created_at: string
  bank_name: string
  bank_number: string
  account_phone: string | null
  store_name: string | null
  balance_cents: number
}

/**
 * The LEFT JOIN keeps requests of accounts that have no profile. Card and user are inner joins, so
 * a withdrawal lacking either is not returned.
 */
const WITHDRAWAL_SELECT = `
SELECT w.id, w.user_id, w.price_cents, w.status, w.created_at, b.name AS bank_name, b.number AS bank_number,
       u.phone AS account_phone, p.store_name, u.balance_cents
FROM withdrawals w JOIN bank_cards b ON b.id = w.bank_id JOIN users u ON u.id = w.user_id LEFT JOIN profiles p ON p.user_id = w.user_id`

/**
 * Does not filter on status, so a withdrawal already settled is still found and can be answered as
 * handled, not as unknown.
 */
export function withdrawalOf(db: DB, id: number): WithdrawalRow | undefined {
  return db.prepare(`${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined
}

export function withdrawalQueue(db: DB): Json[] {
  // Status 0 is the waiting state, the same value as WITHDRAWAL.waiting where decisions are made;
  // the two must change together.
  const rows = db.prepare(`${WITHDRAWAL_SELECT} WHERE w.status = 0 ORDER BY w.created_at DESC, w.id DESC`).all() as WithdrawalRow[]
  return rows.map((w) => ({
    id: w.id,
    user_id: w.user_id,
    account_phone: w.account_phone ?? '',
    store_name: w.store_name ?? '',
    amount: centsToYuan(w.price_cents),
    balance: centsToYuan(w.balance_cents),
    // The operator pays to this card, so the desk shows it whole.
    bank: { name: w.bank_name, number: w.bank_number },
    created_at: w.created_at,
  }))
}

export const DECISION_TEXT: Record<string, string> = { pass: '通过', return: '退回', hide: '下架', paid: '已打款' }
const SUBJECT_TEXT: Record<string, string> = { certification: '认证', publication: '信息', withdrawal: '提现' }

export function history(db: DB): Json[] {
  // Shows the latest 500 decisions; older ones stay in the table. The id orders decisions that
  // carry the same time.
  const rows = db.prepare('SELECT * FROM decisions ORDER BY created_at DESC, id DESC LIMIT 500').all() as {
    id: number
    operator: string
    subject: string
    kind: number | null
    record_id: number
    summary: string
    decision: string
    reason: string
    created_at: string
  }[]
  // The stored codes stay in the record beside their labels, and a code without a label is shown
  // as it is.
  return rows.map((r) => ({
    ...r,
    subject_text: SUBJECT_TEXT[r.subject] ?? r.subject,
    decision_text: DECISION_TEXT[r.decision] ?? r.decision,
  }))
}

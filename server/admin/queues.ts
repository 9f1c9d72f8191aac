/*
 * Reshapes repository rows into the JSON records the operator's desk lists. Each exported function
 * runs its list reads, then maps the rows, adding display texts from the rules and, where a row
 * holds only ids, further lookups per row. Nothing is written or kept between calls. The version
 * sent with a certification has to come back with the decision on it.
 */
import { centsToYuan } from '../lib/http'
import { DECISIONS_PAGE } from '../../src/core/limits'
import { safeJson } from '../lib/auth'
import type { AdminRepository, ProfileRow } from './repository'
import { KIND } from '../board/rules'
import { BUSINESS_TEXT, DECISION_TEXT, KIND_TEXT, SUBJECT_TEXT, pictures, profileVersion } from './rules'

/**
 * What the operator's desk reads: the three queues, newest first, each
 * record with everything its applicant or publisher sent, and the history of
 * decisions.
 */

type Json = Record<string, unknown>

/**
 * Members of `extra` are parsed JSON of unknown shape, so a missing or non-string one reads as ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

function certificationRecord(repo: AdminRepository, row: ProfileRow): Json {
  const extra = safeJson(row.extra, {}) as Json
  const category = repo.categoryName(typeof extra.category_id === 'number' ? extra.category_id : null)
  // The account phone must stay out of the hash, because the deciding code drops it too. Hashed
  // here, it would give a version that never matches, and the decision would be refused.
  const { account_phone: accountPhone, ...profile } = row
  return {
    user_id: row.user_id,
    account_phone: accountPhone ?? '',
    type: row.type,
    type_text: BUSINESS_TEXT[row.type] ?? '',
    category: category ?? '',
    name: row.name,
    store_name: row.store_name,
    phone: row.phone,
    region: [row.province_id, row.city_id, row.county_id].map((id) => repo.regionName(id)).filter(Boolean).join(' '),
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

export function certificationQueue(repo: AdminRepository): Json[] {
  return repo.profilesInReview().map((row) => certificationRecord(repo, row))
}

/**
 * The lookup starts from the profile, so a publisher without one shows both an empty store name
 * and an empty phone.
 */
function publisherOf(repo: AdminRepository, userId: number): Json {
  const row = repo.profileOf(userId)
  return { user_id: userId, store_name: row?.store_name ?? '', phone: row?.account_phone ?? '' }
}

/** Publications waiting for review, all four kinds in one list. */
export function publicationQueue(repo: AdminRepository): Json[] {
  const posts = repo.postsWaiting().map((r) => ({
    kind: r.kind,
    id: r.id,
    kind_text: KIND_TEXT[r.kind],
    title: r.title,
    content: r.content,
    address: r.address,
    phone: r.phone,
    imgs: pictures(r.imgs),
    items: repo.demandItemNames(r.id),
    publisher: publisherOf(repo, r.user_id),
    created_at: r.created_at,
  }))
  // Notices take the shape of posts, with a fixed kind and empty lists, so the two can be merged.
  // The desk needs `kind` beside `id` to send a decision to the right table.
  const notices = repo.recruitmentsWaiting().map((r) => ({
    kind: KIND.recruitment,
    id: r.id,
    kind_text: KIND_TEXT[KIND.recruitment],
    title: r.position,
    content: r.content,
    address: r.address,
    phone: r.phone,
    imgs: [],
    items: [],
    recruitment: { price: r.price, years: r.years, degree: r.degree, nums: r.nums, welfare: r.welfare },
    publisher: publisherOf(repo, r.user_id),
    created_at: r.created_at,
  }))
  // Neither query orders its rows, so this sort alone does. Times compare as text, and equal times
  // put the higher id first.
  return [...posts, ...notices].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
}

/**
 * Amounts leave as yuan text: 35000 cents becomes 350.00.
 */
export function withdrawalQueue(repo: AdminRepository): Json[] {
  return repo.withdrawalsWaiting().map((w) => ({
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

/** A page of the history, newest first; `before` is the id of the last line already shown, if any. */
export function history(repo: AdminRepository, before?: number): Json[] {
  // Without `before`, the bound is so large that the page starts at the newest line; with 41 it
  // starts at 40 or below.
  return repo.decisions(before ?? Number.MAX_SAFE_INTEGER, DECISIONS_PAGE).map((r) => ({
    ...r,
    subject_text: SUBJECT_TEXT[r.subject] ?? r.subject,
    decision_text: DECISION_TEXT[r.decision] ?? r.decision,
  }))
}

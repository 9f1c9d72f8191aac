/*
 * Keeps the SQL of the operator's desk behind one object of small functions. Calling the factory
 * prepares the statements once, and each function binds its arguments to one of them. Queue reads
 * have the waiting state built in, while review moves name the state they expect and report
 * whether a row changed. Grouping a move with its effects and its history line is left to the
 * caller, through `transaction`. The demo seed uses the same object for its inserts.
 */
import type { DB } from '../db'
import { IN_REVIEW } from '../directory/rules'
import { KIND, REVIEW } from '../board/rules'
import type { PostRow, RecruitmentRow } from '../board/repository'
import { WITHDRAWAL } from './rules'

/** A business profile as its applicant sent it, with the account's own phone. */
export interface ProfileRow {
  user_id: number
  /**
   * Waiting while it equals IN_REVIEW; a pass moves it to 1 and a return to 0.
   */
  status: number
  type: number
  name: string
  store_name: string
  phone: string
  address: string
  logo: string
  content: string
  /**
   * A region id may be null; `regionName` then answers '' and the queue leaves that part out of
   * the region text.
   */
  province_id: number | null
  city_id: number | null
  county_id: number | null
  /**
   * Coordinates are stored as text; the queue turns them into numbers.
   */
  longitude: string
  dimension: string
  images: string
  extra: string
  created_at: string
  account_phone: string | null
}

/**
 * A withdrawal joined with its card and account. `store_name` is null when the user has no
 * profile, and `balance_cents` is the balance at the time of reading, not of the request.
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
 * One line of the history. It stores the codes, and the display texts are added on reading.
 * `summary` is text fixed when the decision is taken, so later changes to the record don't alter
 * it.
 */
export interface DecisionRow {
  id: number
  operator: string
  subject: string
  kind: number | null
  record_id: number
  summary: string
  decision: string
  reason: string
  created_at: string
}

/** A profile as an applicant's form stores it; `images` and `extra` are JSON texts. */
export type ProfileForm = Omit<ProfileRow, 'account_phone'>

/**
 * `p.*` also feeds `profileVersion`: a column added to the table becomes part of the hash, so
 * changing it gives a new version and makes a decision on the older one refused.
 */
const PROFILE_SELECT = `SELECT p.*, u.phone AS account_phone FROM profiles p JOIN users u ON u.id = p.user_id`

/**
 * The inner joins leave out a withdrawal whose card or user row is missing, both in the queue and
 * in `withdrawalOf`. The left join keeps one whose user has no profile.
 */
const WITHDRAWAL_SELECT = `
SELECT w.id, w.user_id, w.price_cents, w.status, w.created_at, b.name AS bank_name, b.number AS bank_number,
       u.phone AS account_phone, p.store_name, u.balance_cents
FROM withdrawals w JOIN bank_cards b ON b.id = w.bank_id JOIN users u ON u.id = w.user_id LEFT JOIN profiles p ON p.user_id = w.user_id`

export type AdminRepository = ReturnType<typeof adminRepository>

/**
 * The tables must exist before this is called, since preparing a statement compiles it against the
 * schema.
 */
export function adminRepository(db: DB) {
  const profileOf = db.prepare<[number], ProfileRow>(`${PROFILE_SELECT} WHERE p.user_id = ?`)
  // Sorts by the latest submission, so a form sent again moves up even though its profile is old.
  // Without `submitted_at` in `extra`, the creation time counts instead.
  const profilesInReview = db.prepare<[number], ProfileRow>(
    `${PROFILE_SELECT} WHERE p.status = ? ORDER BY COALESCE(json_extract(p.extra, '$.submitted_at'), p.created_at) DESC, p.user_id DESC`,
  )
  const regionName = db.prepare<[number], { name: string }>('SELECT name FROM regions WHERE id = ?')
  const categoryName = db.prepare<[number], { name: string }>('SELECT name FROM categories WHERE id = ?')
  // Left unordered here: `publicationQueue` sorts posts and recruitment notices together after
  // merging them.
  const postsWaiting = db.prepare<[number], PostRow>('SELECT * FROM board_posts WHERE status = ?')
  const demandItems = db.prepare<[number], { name: string }>('SELECT name FROM demand_items WHERE post_id = ? ORDER BY position')
  const recruitmentsWaiting = db.prepare<[number], RecruitmentRow>('SELECT * FROM recruitments WHERE status = ?')
  const withdrawalOf = db.prepare<[number], WithdrawalRow>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`)
  const withdrawalsWaiting = db.prepare<[number], WithdrawalRow>(`${WITHDRAWAL_SELECT} WHERE w.status = ? ORDER BY w.created_at DESC, w.id DESC`)
  // Newest first, a page at a time: a page goes on below the last line of the one before it.
  const decisions = db.prepare<[number, number], DecisionRow>('SELECT * FROM decisions WHERE id < ? ORDER BY id DESC LIMIT ?')
  // Values bind by position, so `recordDecision` must pass them in this column order. Several
  // neighbours are strings, and the compiler would not notice two of them swapped.
  const addDecision = db.prepare<[string, string, number | null, number, string, string, string, string]>(
    'INSERT INTO decisions (operator, subject, kind, record_id, summary, decision, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The last parameter is the expected status, so the check and the change are one step and a
  // record already moved on gives 0 changes. The order here is new status, user, old status,
  // unlike the arguments of `moveProfile`.
  const setProfileStatus = db.prepare<[number, number, number]>('UPDATE profiles SET status = ? WHERE user_id = ? AND status = ?')
  // Kept with the form, which the applicant's next submission writes afresh.
  const noteReturnReason = db.prepare<[string, number]>("UPDATE profiles SET extra = json_set(COALESCE(NULLIF(extra, ''), '{}'), '$.return_reason', ?) WHERE user_id = ?")
  // Status becomes 1 either way, but the type changes only from 0: type 0 certified as 2 becomes
  // 2, while type 1 certified as 2 stays 1.
  const certifyUser = db.prepare<[number, number]>('UPDATE users SET status = 1, type = CASE WHEN type = 0 THEN ? ELSE type END WHERE id = ?')
  // The kind must match as well as the id; otherwise no row is found and the route answers not
  // found.
  const postTitle = db.prepare<[number, number], { title: string; status: number }>('SELECT title, status FROM board_posts WHERE id = ? AND kind = ?')
  const recruitmentTitle = db.prepare<[number], { title: string; status: number }>('SELECT position AS title, status FROM recruitments WHERE id = ?')
  // Matches on id and status only, so the caller has to confirm the kind through `publication`
  // first.
  const reviewPost = db.prepare<[number, number, number]>('UPDATE board_posts SET status = ? WHERE id = ? AND status = ?')
  const reviewRecruitment = db.prepare<[number, number, number]>('UPDATE recruitments SET status = ? WHERE id = ? AND status = ?')
  // The caller refunds only after this has changed a row, which is what limits a withdrawal to one
  // refund.
  const settleWithdrawal = db.prepare<[number, number, number]>('UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?')
  // Adds to the balance without any condition, so a second call would pay again. A balance of 1000
  // refunded 35000 becomes 36000.
  const refund = db.prepare<[number, number]>('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
  const addApplicant = db.prepare<[string, string, string, string]>('INSERT INTO users (phone, password_hash, type, status, nickname, created_at) VALUES (?, ?, 0, 0, ?, ?)')
  // Binds by name from the form object, so each `@` name needs a key of the same spelling in
  // `ProfileForm`.
  const addProfile = db.prepare<[ProfileForm]>(
    `INSERT INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id,
                           longitude, dimension, images, extra, created_at)
     VALUES (@user_id, @status, @type, @name, @store_name, @phone, @address, @logo, @content, @province_id, @city_id, @county_id,
             @longitude, @dimension, @images, @extra, @created_at)`,
  )
  const userIdByPhone = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
  const addCard = db.prepare<[number, string, string, string]>('INSERT INTO bank_cards (user_id, name, number, created_at) VALUES (?, ?, ?, ?)')
  const addWithdrawal = db.prepare<[number, number, number, number, string]>('INSERT INTO withdrawals (user_id, bank_id, price_cents, status, created_at) VALUES (?, ?, ?, ?, ?)')

  return {
    profileOf: (userId: number) => profileOf.get(userId),
    profilesInReview: () => profilesInReview.all(IN_REVIEW),
    // A null id and an unknown one both give '', never undefined.
    regionName: (id: number | null) => (id === null ? '' : (regionName.get(id)?.name ?? '')),
    categoryName: (id: number | null) => (id === null ? undefined : categoryName.get(id)?.name),
    postsWaiting: () => postsWaiting.all(REVIEW.pending),
    demandItemNames: (postId: number) => demandItems.all(postId).map((i) => i.name),
    recruitmentsWaiting: () => recruitmentsWaiting.all(REVIEW.pending),
    withdrawalOf: (id: number) => withdrawalOf.get(id),
    withdrawalsWaiting: () => withdrawalsWaiting.all(WITHDRAWAL.waiting),
    decisions: (before: number, limit: number) => decisions.all(before, limit),
    recordDecision(d: Omit<DecisionRow, 'id'>): void {
      addDecision.run(d.operator, d.subject, d.kind, d.record_id, d.summary, d.decision, d.reason, d.created_at)
    },
    /** Moves a profile on from the review state it is still in; false when it has left it. */
    moveProfile: (userId: number, from: number, to: number) => setProfileStatus.run(to, userId, from).changes > 0,
    /** The operator's reason for returning a certification, shown to the applicant. */
    noteReturnReason: (userId: number, reason: string) => void noteReturnReason.run(reason, userId),
    /** An ordinary account becomes the kind of business it certified as; a business keeps its kind. */
    certifyUser: (userId: number, type: number) => void certifyUser.run(type, userId),
    /** The title and review state of a publication; recruitment notices have a table of their own. */
    publication: (kind: number, id: number) => (kind === KIND.recruitment ? recruitmentTitle.get(id) : postTitle.get(id, kind)),
    /** Moves a publication on from the review state it is still in; false when it has left it. */
    reviewPublication: (kind: number, id: number, from: number, to: number) => (kind === KIND.recruitment ? reviewRecruitment : reviewPost).run(to, id, from).changes > 0,
    /** Moves a withdrawal on from the state it is still in; false when it has left it. */
    settleWithdrawal: (id: number, from: number, to: number) => settleWithdrawal.run(to, id, from).changes > 0,
    refund: (userId: number, cents: number) => void refund.run(cents, userId),
    // Runs `work` at once. Whatever it returns is handed back after the commit; only a throw rolls
    // the changes back. `work` must be synchronous, because the transaction ends when it returns.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    // ——— the demo's waiting records ———
    addApplicant: (phone: string, passwordHash: string, nickname: string, at: string) => Number(addApplicant.run(phone, passwordHash, nickname, at).lastInsertRowid),
    addProfile: (form: ProfileForm) => void addProfile.run(form),
    userIdByPhone: (phone: string) => userIdByPhone.get(phone)?.id,
    // `lastInsertRowid` may be typed as a bigint, hence `Number`; the seed passes the id on as
    // `cardId`.
    addCard: (userId: number, name: string, number: string, at: string) => Number(addCard.run(userId, name, number, at).lastInsertRowid),
    addWithdrawal: (userId: number, cardId: number, cents: number, at: string) => void addWithdrawal.run(userId, cardId, cents, WITHDRAWAL.waiting, at),
  }
}

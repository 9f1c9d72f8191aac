/*
 * Fills the operator's desk with demo work: one account whose certification form is in review, and
 * one withdrawal waiting for payment. The account is inserted first because its id owns the
 * uploaded pictures and the profile that names them. The withdrawal hangs on an account seeded
 * elsewhere, which has to exist before this runs.
 */
import type Database from 'better-sqlite3'
import type { ServerContext } from '../lib/context'
import { hashSecret } from '../lib/crypto'
import { now } from '../lib/http'
import { documentPicture, type RGB } from '../lib/pictures'
import { IN_REVIEW } from '../directory/rules'
import { saveUpload } from '../lib/uploads'

/** The demo applicant: an ordinary account that has certified and waits for the operator. */
export const demoApplicant = '13800000005'

/** Something in each of the operator's queues beside the board's unreviewed records. */
export function seedReviews(db: Database.Database, ctx: ServerContext): void {
  // One time serves all the rows, so the submission time inside the form agrees with the profile's
  // own created_at.
  const createdAt = now()
  const userId = Number(
    db
      .prepare('INSERT INTO users (phone, password_hash, type, status, nickname, created_at) VALUES (?, ?, 0, 0, ?, ?)')
      .run(demoApplicant, hashSecret(ctx.settings.demoPassword), '磁器口山居客栈', createdAt).lastInsertRowid,
  )
  // Draws a picture, stores it as an upload of the applicant and returns what the form keeps as
  // its reference. The key goes into the file name, so each call needs a different one.
  const picture = (key: string, band: RGB, w = 480, h = 300) => saveUpload(db, ctx, `demo-review-${key}.png`, documentPicture(w, h, band), userId)
  const extra = {
    category_id: 5,
    license: picture('license', [196, 64, 64], 420, 560),
    card_z: picture('card-front', [64, 120, 196]),
    card_f: picture('card-back', [64, 160, 140]),
    submitted_at: createdAt,
  }
  // The profile asks for type 2, a merchant, while the account above still has type 0. Passing the
  // form in the desk is what copies the type over to the account.
  db.prepare(
    `INSERT INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id,
                           longitude, dimension, images, extra, created_at)
     VALUES (?, ?, 2, '孙丽', '磁器口山居客栈', ?, '重庆市沙坪坝区磁器口古镇正街21号', ?, '古镇里的小客栈，客房16间，需长期布草洗涤合作。', 500000, 500100, 500106,
             '106.4505', '29.5790', ?, ?, ?)`,
  ).run(userId, IN_REVIEW, demoApplicant, picture('logo', [47, 185, 194], 160, 160), JSON.stringify([picture('premises', [240, 160, 90])]), JSON.stringify(extra), createdAt)

  // A laundry plant of the board has asked for its money and waits to be paid.
  const plant = db.prepare("SELECT id FROM users WHERE phone = '13902300003'").get() as { id: number } | undefined
  // Without that account the withdrawal is skipped, while the certification above stays in place.
  if (!plant) return
  const card = db.prepare('INSERT INTO bank_cards (user_id, name, number, created_at) VALUES (?, ?, ?, ?)').run(plant.id, '中国工商银行', '6222020402018866123', createdAt).lastInsertRowid
  // 35000 cents is 350 yuan, and status 0 places it in the withdrawal queue.
  db.prepare('INSERT INTO withdrawals (user_id, bank_id, price_cents, status, created_at) VALUES (?, ?, ?, 0, ?)').run(plant.id, card, 35000, createdAt)
}

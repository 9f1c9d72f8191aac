import type { DB } from '../db'
import type { ServerContext } from '../lib/context'
import { hashSecret } from '../lib/crypto'
import { now } from '../lib/http'
import { documentPicture, type RGB } from '../lib/pictures'
import { saveUpload } from '../lib/uploads'
import { IN_REVIEW } from '../directory/rules'
import { ROLE } from '../lib/auth'
import { adminRepository } from './repository'

/** The demo applicant: an ordinary account that has certified and waits for the operator. */
export const demoApplicant = '13800000005'

/** Something in each of the operator's queues beside the board's unreviewed records. */
export function seedReviews(db: DB, ctx: ServerContext): void {
  const repo = adminRepository(db)
  const createdAt = now()
  const userId = repo.addApplicant(demoApplicant, hashSecret(ctx.settings.demoPassword), '磁器口山居客栈', createdAt)
  const picture = (key: string, band: RGB, w = 480, h = 300) => saveUpload(db, ctx, `demo-review-${key}.png`, documentPicture(w, h, band), userId)
  const extra = {
    category_id: 5,
    license: picture('license', [196, 64, 64], 420, 560),
    card_z: picture('card-front', [64, 120, 196]),
    card_f: picture('card-back', [64, 160, 140]),
    submitted_at: createdAt,
  }
  repo.addProfile({
    user_id: userId,
    status: IN_REVIEW,
    type: ROLE.merchant,
    name: '孙丽',
    store_name: '磁器口山居客栈',
    phone: demoApplicant,
    address: '重庆市沙坪坝区磁器口古镇正街21号',
    logo: picture('logo', [47, 185, 194], 160, 160),
    content: '古镇里的小客栈，客房16间，需长期布草洗涤合作。',
    province_id: 500000,
    city_id: 500100,
    county_id: 500106,
    longitude: '106.4505',
    dimension: '29.5790',
    images: JSON.stringify([picture('premises', [240, 160, 90])]),
    extra: JSON.stringify(extra),
    created_at: createdAt,
  })

  // A laundry plant of the board has asked for its money and waits to be paid.
  const plant = repo.userIdByPhone('13902300003')
  if (plant === undefined) return
  const card = repo.addCard(plant, '中国工商银行', '6222020402018866123', createdAt)
  repo.addWithdrawal(plant, card, 35000, createdAt)
}

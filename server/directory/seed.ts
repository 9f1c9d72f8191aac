/**
 * Demo businesses of the directory: a few hundred laundry plants and hotels
 * around Chongqing, bunched around district centres so that the map shows
 * clusters, with pictures, price lines and evaluations.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DB } from '../db'
import type { ServerContext } from '../lib/context'
import { ownerOnlyDir, writeOwnerOnly } from '../lib/files'
import { now } from '../lib/http'
import { buildingSvg, fallbackPng, glyphLogoSvg } from '../lib/pictures'
import { seededRandom } from '../lib/random'

/** The picture the map search falls back to; it lives under the image host like any upload. */
export const MAP_FALLBACK_PICTURE = 'images/7250a2d67e0ceb1fbe0692f482f9f5d45.png'

const PRICE_NAMES = ['床单', '被套', '枕套', '毛巾', '浴巾', '地巾', '浴袍', '台布']

const DISTRICTS: Array<[string, string, number, number, number]> = [
  // name, a street of it, centre longitude, centre latitude, spread in degrees
  ['渝中区', '解放碑民族路', 106.568, 29.553, 0.012],
  ['江北区', '观音桥建新北路', 106.574, 29.606, 0.02],
  ['南岸区', '南坪步行街', 106.644, 29.5, 0.025],
  ['沙坪坝区', '三峡广场', 106.457, 29.541, 0.025],
  ['九龙坡区', '杨家坪正街', 106.511, 29.502, 0.025],
  ['渝北区', '龙溪街道金龙路', 106.631, 29.718, 0.035],
  ['北碚区', '天生路', 106.396, 29.805, 0.03],
  ['巴南区', '鱼洞新市街', 106.54, 29.402, 0.03],
  ['大渡口区', '春晖路', 106.483, 29.484, 0.015],
  ['璧山区', '璧泉街道双星大道', 106.227, 29.592, 0.02],
]
const WORDS = ['鑫洁', '蓝天', '山城', '嘉陵', '长江', '朝天门', '两江', '缙云', '金沙', '华岩', '渝州', '锦绣', '白鹭', '悦来', '龙湖', '南山']
const PLANT_SUFFIX = ['洗涤厂', '布草洗涤中心', '洗涤服务公司']
const HOTEL_SUFFIX = ['大酒店', '宾馆', '商务酒店', '精品酒店', '客栈', '公寓酒店']
const MESSAGES = ['洗得干净，送货准时', '服务态度好', '偶尔有破损，希望改进', '价格实惠，合作愉快', '床单有异味，沟通后已解决', '非常满意，会继续合作']
const NAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']

const LOGO_COLOURS = ['#2fb9c2', '#f08a24', '#5b7bd5', '#d9534f', '#3aa757', '#8e5bd5']

function writeOnce(file: string, content: string | Buffer): void {
  if (existsSync(file)) return
  ownerOnlyDir(dirname(file))
  writeOwnerOnly(file, content)
}

/** Writes the demo pictures under the upload folder; answers the logo and photo paths. */
function writePictures(uploadDir: string): { logos: string[]; photos: string[] } {
  writeOnce(join(uploadDir, MAP_FALLBACK_PICTURE), fallbackPng())
  const logos = LOGO_COLOURS.map((colour, i) => {
    const path = `demo/logo-${i + 1}.svg`
    writeOnce(join(uploadDir, path), glyphLogoSvg(colour, '洗店宾渝净客'[i]))
    return path
  })
  const photos = ['#bfe3f0', '#f6dcc2', '#d7e8c8'].map((sky, i) => {
    const path = `demo/photo-${i + 1}.svg`
    writeOnce(join(uploadDir, path), buildingSvg(sky))
    return path
  })
  return { logos, photos }
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-9)
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export interface SeedOptions {
  uploadDir: string
  createdAt: string
  /** How many businesses beside the core's two demo accounts. */
  count?: number
}

/** Seeds the demo businesses, their price lines and evaluations. */
export function seedDirectory(db: DB, { uploadDir, createdAt, count = 320 }: SeedOptions): void {
  const random = seededRandom(20240605)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const { logos, photos } = writePictures(uploadDir)

  // Hotel types, unit prices and the hotel entries live in the board's and the orders' tables.
  const categoryIds = (db.prepare('SELECT id FROM categories ORDER BY id').all() as { id: number }[]).map((r) => r.id)

  // Seeded businesses have no password: nobody signs in as them, they only fill the directory.
  const addUser = db.prepare('INSERT INTO users (phone, type, status, isvip, nickname, created_at) VALUES (?, ?, 1, ?, ?, ?)')
  const addProfile = db.prepare(
    `INSERT INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id, longitude, dimension, images, extra, score, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 500000, 500100, NULL, ?, ?, ?, ?, ?, ?)`,
  )
  const addPrice = db.prepare('INSERT OR IGNORE INTO plant_prices (user_id, name, price_cents, position) VALUES (?, ?, ?, ?)')
  const addComment = db.prepare('INSERT INTO store_comments (store_id, author_id, points, message, created_at) VALUES (?, ?, ?, ?, ?)')
  const setScore = db.prepare('UPDATE profiles SET score = ? WHERE user_id = ?')

  // The demo plant's prices and evaluations come from the board's and the orders' own seeds.
  const plants: number[] = []
  const hotels: number[] = [2]
  // Two names with characters that must reach the search whole.
  const special = new Map<number, string>([
    [7, '悦来B&B精品酒店'],
    [11, '8#客栈'],
  ])
  for (let i = 0; i < count; i++) {
    const type = i % 3 === 0 ? 1 : 2
    const [district, street, lng0, lat0, spread] = pick(DISTRICTS)
    const store = special.get(i) ?? `${district.replace(/区$/, '')}${pick(WORDS)}${pick(type === 1 ? PLANT_SUFFIX : HOTEL_SUFFIX)}`
    const isvip = random() < 0.3 ? 1 : 0
    const phone = `139${String(10000000 + i).padStart(8, '0')}`
    const id = Number(addUser.run(phone, type, isvip, store, createdAt).lastInsertRowid)
    // A few businesses have not placed themselves on the map yet.
    const placed = i % 97 !== 50
    const lng = placed ? clamp(lng0 + gaussian(random) * spread, 106.2, 106.9).toFixed(6) : ''
    const lat = placed ? clamp(lat0 + gaussian(random) * spread, 29.3, 29.9).toFixed(6) : ''
    const logo = random() < 0.7 ? pick(logos) : ''
    const images = random() < 0.6 ? [pick(photos)] : []
    const extra = type === 2 && categoryIds.length ? { category_id: pick(categoryIds) } : {}
    const day = String(1 + (i % 28)).padStart(2, '0')
    addProfile.run(
      id, type, pick(NAMES) + '经理', store, phone, `重庆市${district}${street}${1 + Math.floor(random() * 200)}号`, logo,
      type === 1 ? '专业酒店布草洗涤，当天取送，高温消毒。\n<欢迎来电咨询>' : '交通便利，客房整洁，长期需要布草洗涤服务。',
      lng, lat, JSON.stringify(images), JSON.stringify(extra), 4 + random(), `2024-03-${day} 09:30:00`,
    )
    ;(type === 1 ? plants : hotels).push(id)
  }

  for (const plant of plants) {
    const lines = 1 + Math.floor(random() * 6)
    for (let k = 0; k < lines; k++) addPrice.run(plant, PRICE_NAMES[k], 50 + Math.floor(random() * 450), k)
    const comments = Math.floor(random() * 5)
    let sum = 0
    for (let k = 0; k < comments; k++) {
      const points = Math.min(5, Math.floor(random() * 6) + (random() < 0.5 ? 1 : 0))
      sum += points
      addComment.run(plant, pick(hotels), points, pick(MESSAGES), `2024-04-${String(1 + k).padStart(2, '0')} 18:2${k}:00`)
    }
    if (comments) setScore.run(Math.round((sum / comments) * 10) / 10, plant)
  }
}

export function seedDirectoryArea(db: DB, { settings }: ServerContext): void {
  seedDirectory(db, { uploadDir: join(settings.dataDir, 'upload'), createdAt: now() })
}

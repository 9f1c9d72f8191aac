import { existsSync } from 'node:fs'
import { writeOwnerOnly } from '../lib/files'
import { join } from 'node:path'
import type { Area } from '../lib/context'
import { HIDDEN_CHARACTERS_REFUSAL, bodyOf, hasHiddenCharacters, now, ok, refuse } from '../lib/http'
import { optionalUser } from '../lib/auth'
import { ADVICE_MAX } from '../../src/core/limits'

/** Kinds of feedback the form offers: 1 enquiry, 2 suggestion, 3 other. */
export const ADVICE_KINDS = [1, 2, 3] as const

const OPERATOR_LOGO = 'operator-logo.svg'

// Drawn here rather than shipped as a binary so the seed needs nothing but this file.
const operatorLogoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<rect width="96" height="96" rx="22" fill="#2fb9c2"/>
<path d="M48 18c10 14 20 24 20 38a20 20 0 0 1-40 0c0-14 10-24 20-38z" fill="#fff"/>
<path d="M40 58a8 8 0 0 0 8 8" stroke="#2fb9c2" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`

/** A kind given as a number or a text of digits; anything else is no kind. */
function kindOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return (ADVICE_KINDS as readonly number[]).includes(n) ? n : undefined
}

export const helpArea: Area = {
  name: 'help',
  schema: `
CREATE TABLE IF NOT EXISTS advice (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_about (
  id INTEGER PRIMARY KEY,
  logo TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
`,
  seed(db, { settings }) {
    const logoFile = join(settings.dataDir, 'upload', OPERATOR_LOGO)
    if (!existsSync(logoFile)) writeOwnerOnly(logoFile, operatorLogoSvg)
    db.prepare('INSERT INTO operator_about (logo, name, phone, qq, url) VALUES (?, ?, ?, ?, ?)').run(
      OPERATOR_LOGO,
      '渝洁布草洗涤服务平台',
      '023-6788 5566',
      '800012345',
      'https://admin.yujie.example',
    )
  },
  routes(app, { db }) {
    // Anyone may send feedback; a signed-in sender is recorded so the operator can answer.
    app.post('/api/user/advice', async (req) => {
      const body = bodyOf(req.body)
      const type = kindOf(body.type)
      if (type === undefined) return refuse('请选择反馈类型')
      const raw = body.content ?? ''
      if (typeof raw !== 'string') return refuse('反馈内容无效')
      if (raw.length > ADVICE_MAX) return refuse(`反馈内容不能超过${ADVICE_MAX}字`)
      if (hasHiddenCharacters(raw)) return refuse(HIDDEN_CHARACTERS_REFUSAL)
      const sender = optionalUser(db, req)
      db.prepare('INSERT INTO advice (user_id, type, content, created_at) VALUES (?, ?, ?, ?)').run(sender?.id ?? null, type, raw, now())
      return ok(null, '提交成功，感谢您的反馈')
    })

    // Answered as a bare array: the about screen reads its first element.
    app.get('/api/user/about', async () => db.prepare('SELECT logo, name, phone, qq, url FROM operator_about ORDER BY id').all())
  },
}

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db'
import type { ServerContext } from '../lib/context'
import { writeOwnerOnly } from '../lib/files'
import { helpRepository } from './repository'

const OPERATOR_LOGO = 'operator-logo.svg'

// Drawn here rather than shipped as a binary so the seed needs nothing but this file.
const operatorLogoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<rect width="96" height="96" rx="22" fill="#2fb9c2"/>
<path d="M48 18c10 14 20 24 20 38a20 20 0 0 1-40 0c0-14 10-24 20-38z" fill="#fff"/>
<path d="M40 58a8 8 0 0 0 8 8" stroke="#2fb9c2" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`

export function seedHelp(db: DB, { settings }: ServerContext): void {
  const logoFile = join(settings.dataDir, 'upload', OPERATOR_LOGO)
  if (!existsSync(logoFile)) writeOwnerOnly(logoFile, operatorLogoSvg)
  helpRepository(db).addAbout({
    logo: OPERATOR_LOGO,
    name: '渝洁布草洗涤服务平台',
    phone: '023-6788 5566',
    qq: '800012345',
    url: 'https://admin.yujie.example',
  })
}

/*
 * Places the operator's logo in the upload folder and adds the contact row that refers to it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db'
import type { ServerContext } from '../lib/context'
import { writeOwnerOnly } from '../lib/files'
import { operatorLogoSvg } from '../lib/pictures'
import { helpRepository } from './repository'

/**
 * The row stores this bare name, without the folder.
 */
const OPERATOR_LOGO = 'operator-logo.svg'

export function seedHelp(db: DB, { settings }: ServerContext): void {
  const logoFile = join(settings.dataDir, 'upload', OPERATOR_LOGO)
  // A logo already on disk is kept, so seeding never overwrites it.
  if (!existsSync(logoFile)) writeOwnerOnly(logoFile, operatorLogoSvg)
  helpRepository(db).addAbout({
    logo: OPERATOR_LOGO,
    name: '渝洁布草洗涤服务平台',
    phone: '023-6788 5566',
    qq: '800012345',
    url: 'https://admin.yujie.example',
  })
}

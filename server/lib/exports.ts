import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { ownerOnlyDir, writeOwnerOnly } from './files'

/**
 * Spreadsheets the phone downloads. They hold a business's figures and
 * customers, and the phone's download handler sends no token, so each is a
 * capability address: an unguessable name, kept out of the public upload
 * folder, answered for an hour and then removed.
 */
export const EXPORT_TTL_MS = 60 * 60 * 1000

/** What a spreadsheet is of; the name it is saved under on the phone. */
export const EXPORT_KINDS = { month: 'month.xlsx', hotels: 'hotels.xlsx' } as const
export type ExportKind = keyof typeof EXPORT_KINDS

const NAME = /^(month|hotels)-[A-Za-z0-9_-]{24}\.xlsx$/

export const SPREADSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export function exportStore(dataDir: string) {
  const dir = join(dataDir, 'exports')
  const lapsed = (file: string) => Date.now() - statSync(file).mtimeMs > EXPORT_TTL_MS

  /** Files past their hour go whenever a new one is written. */
  function sweep(): void {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (NAME.test(name) && lapsed(file)) rmSync(file, { force: true })
    }
  }

  return {
    /** Writes a spreadsheet; answers its name for `/api/user/exportFile/`. */
    save(kind: ExportKind, content: Buffer): string {
      ownerOnlyDir(dir)
      sweep()
      const name = `${kind}-${randomBytes(18).toString('base64url')}.xlsx`
      writeOwnerOnly(join(dir, name), content)
      return name
    },
    /** The file under that name while it is answered, with the name the phone saves it as. */
    read(name: string): { content: Buffer; download: string } | undefined {
      const kind = NAME.exec(name)?.[1] as ExportKind | undefined
      if (!kind) return undefined
      const file = join(dir, name)
      if (!existsSync(file) || lapsed(file)) return undefined
      return { content: readFileSync(file), download: EXPORT_KINDS[kind] }
    },
  }
}

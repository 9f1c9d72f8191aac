import { mkdirSync, writeFileSync } from 'node:fs'

/** Files of the data folder are readable by the server's own account only. */
export function writeOwnerOnly(file: string, data: string | Uint8Array): void {
  writeFileSync(file, data, { mode: 0o600 })
}

export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
}

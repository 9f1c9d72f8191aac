/*
 * Keeps the help area's SQL in one place: feedback goes into `advice`, and the operator's contact
 * rows are written to and read from `operator_about`.
 */
import type { DB } from '../db'

export interface AboutRow {
  logo: string
  name: string
  phone: string
  qq: string
  url: string
}

export function helpRepository(db: DB) {
  return {
    // `userId` is null when the sender is not signed in.
    addAdvice(userId: number | null, type: number, content: string, at: string): void {
      db.prepare('INSERT INTO advice (user_id, type, content, created_at) VALUES (?, ?, ?, ?)').run(userId, type, content, at)
    },
    addAbout(about: AboutRow): void {
      db.prepare('INSERT INTO operator_about (logo, name, phone, qq, url) VALUES (?, ?, ?, ?, ?)').run(about.logo, about.name, about.phone, about.qq, about.url)
    },
    // Lowest id first, which decides the element the about screen reads.
    about(): AboutRow[] {
      return db.prepare('SELECT logo, name, phone, qq, url FROM operator_about ORDER BY id').all() as AboutRow[]
    },
  }
}

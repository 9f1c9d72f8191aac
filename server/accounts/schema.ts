/**
 * The SMS codes of registration, password recovery and phone binding: one row per code sent.
 * purpose  which of those the code is for; a code answers only its own purpose
 * tries    wrong guesses so far; after too many the code answers no more
 */
export const accountsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`

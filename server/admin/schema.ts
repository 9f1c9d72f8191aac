import { operatorSchema } from '../lib/operator'

/**
 * The operator's desk: its sign-in tokens, and every decision taken on the three review queues,
 * with who took it, when, on what, and why.
 *
 * decisions   subject is the queue; kind the publication's kind (1–4) for publications; record_id the
 *             applicant's user id, the publication's or the withdrawal's id; summary what the desk showed.
 */
export const adminSchema = `${operatorSchema}
CREATE TABLE IF NOT EXISTS decisions (
  id INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  subject TEXT NOT NULL CHECK (subject IN ('certification', 'publication', 'withdrawal')),
  kind INTEGER,
  record_id INTEGER NOT NULL,
  summary TEXT NOT NULL,
  decision TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS decisions_time ON decisions(created_at);
CREATE INDEX IF NOT EXISTS decisions_record ON decisions(subject, record_id);
`

/** The records the desk reads from `/api/admin/`; the server is trusted here, it is the desk's own. */

export interface Certification {
  user_id: number
  account_phone: string
  type: number
  type_text: string
  category: string
  name: string
  store_name: string
  phone: string
  region: string
  address: string
  longitude: number
  dimension: number
  content: string
  license: string
  card_z: string
  card_f: string
  logo: string
  imgs: string
  submitted_at: string
  version: string
}

export interface Publication {
  kind: 1 | 2 | 3 | 4
  id: number
  kind_text: string
  title: string
  content: string
  address: string
  phone: string
  imgs: string[]
  items: string[]
  recruitment?: { price: string; years: string; degree: string; nums: string; welfare: string }
  publisher: { user_id: number; store_name: string; phone: string }
  created_at: string
}

export interface Withdrawal {
  id: number
  user_id: number
  account_phone: string
  store_name: string
  amount: string
  balance: string
  bank: { name: string; number: string }
  created_at: string
}

export interface DecisionEntry {
  id: number
  operator: string
  subject: 'certification' | 'publication' | 'withdrawal'
  subject_text: string
  kind: number | null
  record_id: number
  summary: string
  decision: string
  decision_text: string
  reason: string
  created_at: string
}

export type QueueName = 'certifications' | 'publications' | 'withdrawals'

/** What an operator decides; `return` and `hide` take a reason, `return` needs one. */
export type Choice = 'pass' | 'return' | 'hide' | 'paid'

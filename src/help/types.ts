/** Kind of a feedback: 1 enquiry, 2 suggestion, 3 other. */
export type AdviceKind = 1 | 2 | 3

/** The body of the feedback request, members in this order. */
export interface AdviceRecord {
  type: AdviceKind
  content: string
}

/** The operator's contact record, as the about screen shows it (texts only). */
export interface AboutRecord {
  logo: string
  name: string
  phone: string
  qq: string
  url: string
}

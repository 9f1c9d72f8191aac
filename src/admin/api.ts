import type { Transport } from '@/core/api'
import { parseAnswer } from '@/core/format'
import type { Certification, Choice, DecisionEntry, Publication, Withdrawal } from './types'

/**
 * The desk's own client. The operator's token is kept under its own key, so
 * the phone client opened later in the same tab never sends it, and the desk
 * never sends a phone account's token.
 */
export const OPERATOR_TOKEN_KEY = 'OperatorAuthorization'

/** A refusal or failure, with the message the desk shows; `signedOut` when the server wants a new sign-in. */
export class DeskError extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message)
    this.name = 'DeskError'
  }
}

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/** The network edge of the desk: the browser's fetch, or a fake server in tests. */
let transport: Transport = (url, init) => fetch(url, init)
export function setDeskTransport(next: Transport): void {
  transport = next
}

function messageOf(body: unknown): string | undefined {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : undefined
}

/** One request with the operator's token; the answer's status and text. Rejects when no answer came. */
async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {}
  const token = sessionStorage.getItem(OPERATOR_TOKEN_KEY)
  if (token) headers.Authorization = 'bearer ' + token
  if (body) headers['Content-Type'] = 'application/json'
  const res = await transport('/api/' + path, { method, headers, body: body ? JSON.stringify(body) : undefined })
  return { status: res.status, text: await res.text() }
}

/** Resolves with `data` of a success; rejects with the server's message for a refusal, or a plain one for no answer. */
async function send<T>(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<{ data: T; msg: string }> {
  let answer: { status: number; text: string }
  try {
    answer = await call(method, path, payload)
  } catch {
    throw new DeskError('网络异常，请稍后再试')
  }
  const { status } = answer
  const body = parseAnswer(answer.text)
  if (status >= 400) {
    if (status === 401) sessionStorage.removeItem(OPERATOR_TOKEN_KEY)
    throw new DeskError(messageOf(body) ?? `服务器异常（${status}）`, status === 401)
  }
  const envelope = body as Partial<Envelope<T>>
  if (envelope?.status !== 1) throw new DeskError(messageOf(body) ?? '服务器异常')
  return { data: envelope.data as T, msg: envelope.msg ?? '' }
}

export const deskApi = {
  async signIn(phone: string, password: string): Promise<string> {
    const { data } = await send<{ access_token: string; phone: string }>('POST', 'admin/login', { phone, password })
    sessionStorage.setItem(OPERATOR_TOKEN_KEY, data.access_token)
    return data.phone
  },
  async signOut(): Promise<void> {
    try {
      await send('POST', 'admin/logout')
    } finally {
      sessionStorage.removeItem(OPERATOR_TOKEN_KEY)
    }
  },
  hasToken: () => Boolean(sessionStorage.getItem(OPERATOR_TOKEN_KEY)),
  me: async () => (await send<{ phone: string }>('GET', 'admin/me')).data.phone,
  certifications: async () => (await send<Certification[]>('GET', 'admin/certifications')).data,
  publications: async () => (await send<Publication[]>('GET', 'admin/publications')).data,
  withdrawals: async () => (await send<Withdrawal[]>('GET', 'admin/withdrawals')).data,
  /** A page of the history, newest first; `before` is the id of the last line already shown. */
  decisions: async (before?: number) => (await send<DecisionEntry[]>('GET', 'admin/decisions' + (before === undefined ? '' : `?before=${before}`))).data,
  /** Answers the server's message of the decision taken. */
  async decide(path: string, decision: Choice, reason: string, version?: string): Promise<string> {
    return (await send('POST', 'admin/' + path, { decision, reason, ...(version ? { version } : {}) })).msg
  },
  /** The image host prefix the phone client uses too. */
  async imageHost(): Promise<string> {
    try {
      const { status, text } = await call('GET', 'user/url')
      return status < 400 && text ? text : '/upload/'
    } catch {
      return '/upload/'
    }
  },
}

import axios, { AxiosError } from 'axios'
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

/** The desk's axios instance; tests fake the server on it. */
export const deskClient = axios.create({ baseURL: '/api/' })
const client = deskClient
client.interceptors.request.use((req) => {
  const token = sessionStorage.getItem(OPERATOR_TOKEN_KEY)
  if (token) req.headers.set('Authorization', 'bearer ' + token)
  return req
})

function messageOf(body: unknown): string | undefined {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : undefined
}

/** Resolves with `data` of a success; rejects with the server's message for a refusal, or a plain one for no answer. */
async function send<T>(request: Promise<{ data: unknown }>): Promise<{ data: T; msg: string }> {
  let body: unknown
  try {
    body = (await request).data
  } catch (error) {
    const res = error instanceof AxiosError ? error.response : undefined
    if (!res) throw new DeskError('网络异常，请稍后再试')
    if (res.status === 401) sessionStorage.removeItem(OPERATOR_TOKEN_KEY)
    throw new DeskError(messageOf(res.data) ?? `服务器异常（${res.status}）`, res.status === 401)
  }
  const envelope = body as Partial<Envelope<T>>
  if (envelope?.status !== 1) throw new DeskError(messageOf(body) ?? '服务器异常')
  return { data: envelope.data as T, msg: envelope.msg ?? '' }
}

export const deskApi = {
  async signIn(phone: string, password: string): Promise<string> {
    const { data } = await send<{ access_token: string; phone: string }>(client.post('admin/login', { phone, password }))
    sessionStorage.setItem(OPERATOR_TOKEN_KEY, data.access_token)
    return data.phone
  },
  async signOut(): Promise<void> {
    try {
      await send(client.post('admin/logout'))
    } finally {
      sessionStorage.removeItem(OPERATOR_TOKEN_KEY)
    }
  },
  hasToken: () => Boolean(sessionStorage.getItem(OPERATOR_TOKEN_KEY)),
  me: async () => (await send<{ phone: string }>(client.get('admin/me'))).data.phone,
  certifications: async () => (await send<Certification[]>(client.get('admin/certifications'))).data,
  publications: async () => (await send<Publication[]>(client.get('admin/publications'))).data,
  withdrawals: async () => (await send<Withdrawal[]>(client.get('admin/withdrawals'))).data,
  decisions: async () => (await send<DecisionEntry[]>(client.get('admin/decisions'))).data,
  /** Answers the server's message of the decision taken. */
  async decide(path: string, decision: Choice, reason: string, version?: string): Promise<string> {
    return (await send(client.post('admin/' + path, { decision, reason, ...(version ? { version } : {}) }))).msg
  },
  /** The image host prefix the phone client uses too. */
  async imageHost(): Promise<string> {
    try {
      const res = await client.get('user/url', { responseType: 'text' })
      return typeof res.data === 'string' && res.data ? res.data : '/upload/'
    } catch {
      return '/upload/'
    }
  },
}

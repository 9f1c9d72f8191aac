import { config } from '@/config'
import { parseAnswer } from './format'
import { closeLoading, openLoading } from './loading'
import { toast } from './messages'
import { takeEarlyAnswer, type EarlyAnswer } from './headStart'

/** A failed call: the HTTP status and body when the server answered, neither when no answer came. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly body: unknown,
  ) {
    super(status ? `HTTP ${status}` : 'no answer')
    this.name = 'ApiFailure'
  }
}

export const TOKEN_KEY = 'Authorization'

/** The session's header value, or null when signed out or storage is blocked. */
export function readToken(): string | null {
  try {
    return sessionStorage.getItem(TOKEN_KEY)
  } catch {
    return null
  }
}

/** Stores the whole header value: "bearer " and the token. */
export function saveToken(token: string): void {
  sessionStorage.setItem(TOKEN_KEY, 'bearer ' + token)
}

export function clearToken(): void {
  sessionStorage.removeItem(TOKEN_KEY)
}

/** The network edge: the browser's fetch, or a fake server in tests. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>

interface Client {
  base: string
  transport: Transport
}

let client: Client | undefined

/** Builds the one API client; start-up calls it once, tests may call it again. */
export function createApi(baseURL = config.apiBase || '/'): void {
  client = { base: baseURL.replace(/\/+$/, '') + '/', transport: (url, init) => fetch(url, init) }
}

function http(): Client {
  if (!client) createApi()
  return client as Client
}

/** Swaps the network edge, so that tests fake the server under the real client. */
export function setTransport(transport: Transport): void {
  http().transport = transport
}

/** Paths with or without a leading "/" reach the same endpoint. */
function relative(path: string): string {
  return path.replace(/^\/+/, '')
}

type Body = Record<string, unknown> | FormData | unknown[] | undefined

interface Options {
  /** A request the app makes on its own in the background: it neither opens nor closes the loading indicator. */
  quiet?: boolean
}

/** The page's own answer when it asked ahead for this address; when that request failed, none, and the client asks itself. */
async function pageAnswer(early: Promise<EarlyAnswer> | undefined): Promise<EarlyAnswer | undefined> {
  try {
    return await early
  } catch {
    return undefined
  }
}

async function request(
  method: 'GET' | 'POST',
  path: string,
  body: Body,
  read: (res: Response) => Promise<unknown>,
  options: Options = {},
  early?: Promise<EarlyAnswer>,
): Promise<unknown> {
  const { base, transport } = http()
  const headers: Record<string, string> = {}
  const token = readToken()
  if (token) headers.Authorization = token
  const done = options.quiet ? () => undefined : closeLoading
  if (!options.quiet) openLoading('加载中...')
  let payload: BodyInit | undefined
  try {
    if (body instanceof FormData) payload = body
    else if (body !== undefined) {
      payload = JSON.stringify(body)
      headers['Content-Type'] = 'application/json'
    }
  } catch {
    // A body that cannot be serialised is the one failure the client itself reports.
    done()
    toast('网络异常')
    throw new ApiFailure(undefined, undefined)
  }
  let status: number
  let data: unknown
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new Error('time limit'))
    }, config.requestTimeoutMs)
  })
  try {
    const answer = async () => {
      const page = await pageAnswer(early)
      if (page) return { s: page.status, d: parseAnswer(page.text) }
      const r = await transport(base + relative(path), { method, headers, body: payload, signal: controller.signal })
      return { s: r.status, d: r.ok ? await read(r) : parseAnswer(await r.text()) }
    }
    ;({ s: status, d: data } = await Promise.race([answer(), expired]))
  } catch {
    done()
    throw new ApiFailure(undefined, undefined)
  } finally {
    clearTimeout(timer)
  }
  done()
  if (status < 200 || status > 299) throw new ApiFailure(status, data)
  return data
}

const asText = async (res: Response): Promise<unknown> => parseAnswer(await res.text())

export const api = {
  /** GET a path; resolves with the body as the server sent it, rejects with an ApiFailure. */
  get(path: string, options: Options = {}): Promise<unknown> {
    return request('GET', path, undefined, asText, options, takeEarlyAnswer(relative(path)))
  },
  /** POST a record as JSON, a multipart form, or nothing. */
  post(path: string, body?: Body): Promise<unknown> {
    return request('POST', path, body, asText)
  },
  /** GET a binary answer (spreadsheets). */
  async getBlob(path: string): Promise<Blob> {
    return (await request('GET', path, undefined, (res) => res.blob())) as Blob
  },
}

export function isFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure
}

/** No answer came: the network is gone (or the request never left). */
export function isNoAnswer(error: unknown): boolean {
  return isFailure(error) && error.status === undefined
}

/** No answer, or one the platform did not give: its server failed, or a proxy answered for it. */
export function isServerDown(error: unknown): boolean {
  return isFailure(error) && (error.status === undefined || error.status >= 500)
}

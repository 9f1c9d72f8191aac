import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import { config } from '@/config'
import { closeLoading, openLoading } from './loading'
import { toast } from './messages'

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

function readToken(): string | null {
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

function buildClient(baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL: baseURL.replace(/\/+$/, '') + '/',
    // Answers that are not JSON reach the screen as text.
    transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
  })
  client.interceptors.request.use((req: InternalAxiosRequestConfig) => {
    const token = readToken()
    if (token) req.headers.set('Authorization', token)
    if (!req.quiet) openLoading('加载中...')
    return req
  })
  client.interceptors.response.use(
    (res) => {
      if (!res.config.quiet) closeLoading()
      return res
    },
    (error: unknown) => {
      if (!(error instanceof AxiosError && error.config?.quiet)) closeLoading()
      if (error instanceof AxiosError && error.response) {
        return Promise.reject(new ApiFailure(error.response.status, error.response.data))
      }
      // A request that could not even be prepared (a body that cannot be
      // serialised, say) is the one failure the client itself reports.
      if (!(error instanceof AxiosError) || !error.request) toast('网络异常')
      return Promise.reject(new ApiFailure(undefined, undefined))
    },
  )
  return client
}

let client: AxiosInstance | undefined

/** Builds the one API client; start-up calls it once, tests may call it again. */
export function createApi(baseURL = config.apiBase || '/'): void {
  client = buildClient(baseURL)
}

function http(): AxiosInstance {
  if (!client) createApi()
  return client as AxiosInstance
}

/** Paths with or without a leading "/" reach the same endpoint. */
function relative(path: string): string {
  return path.replace(/^\/+/, '')
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A request the app makes on its own in the background: it neither opens nor closes the loading indicator. */
    quiet?: boolean
  }
}

export const api = {
  /** GET a path; resolves with the body as the server sent it, rejects with an ApiFailure. */
  async get(path: string, options: { quiet?: boolean } = {}): Promise<unknown> {
    const res = await http().get(relative(path), options.quiet ? { quiet: true } : undefined)
    return res.data as unknown
  },
  /** POST a record as JSON, a multipart form, or nothing. */
  async post(path: string, body?: Record<string, unknown> | FormData | unknown[]): Promise<unknown> {
    const res = await http().post(relative(path), body)
    return res.data as unknown
  },
  /** GET a binary answer (spreadsheets). */
  async getBlob(path: string): Promise<Blob> {
    const res = await http().get(relative(path), { responseType: 'blob' })
    return res.data as Blob
  },
}

export function isFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure
}

/** Axios's own adapter can be swapped in tests to fake the server at the network edge. */
export function axiosInstance(): AxiosInstance {
  return http()
}

/**
 * Test helpers: the server faked at the network edge, so the real API client
 * (token header, loading indicator, failures) runs in component tests.
 */
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { AxiosError } from 'axios'
import { axiosInstance, createApi } from './api'

export interface FakeRequest {
  method: string
  url: string
  body: unknown
  headers: Record<string, unknown>
}

/** What a fake route answers: a body (status 200), or an explicit status and body, or 'network-error'. */
export type FakeAnswer = unknown | { status: number; body: unknown } | 'network-error'
export type FakeRoute = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>

function isStatusAnswer(a: unknown): a is { status: number; body: unknown } {
  return typeof a === 'object' && a !== null && 'status' in a && 'body' in a && Object.keys(a).length === 2
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/**
 * Installs a fake server. Routes are keyed "METHOD path" (path without the
 * leading "/" and without the query), e.g. "GET api/user/url". Unknown routes
 * answer 404. Returns the log of requests made. `client` is the phone's API
 * client unless another page's own is given.
 */
export function fakeServer(routes: Record<string, FakeRoute | FakeAnswer>, client?: AxiosInstance): FakeRequest[] {
  createApi('/')
  const log: FakeRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = (config.url ?? '').replace(/^\/+/, '')
    const method = (config.method ?? 'get').toUpperCase()
    const req: FakeRequest = { method, url, body: parseBody(config.data), headers: { ...(config.headers ?? {}) } }
    log.push(req)
    const key = `${method} ${url.split('?')[0]}`
    const route = routes[key]
    const answer = typeof route === 'function' ? await (route as FakeRoute)(req) : route === undefined ? { status: 404, body: { msg: 'not found' } } : route
    if (answer === 'network-error') throw new AxiosError('Network Error', 'ERR_NETWORK', config, {})
    const { status, body } = isStatusAnswer(answer) ? answer : { status: 200, body: answer }
    const response: AxiosResponse = { data: body, status, statusText: String(status), headers: {}, config }
    if (status >= 400) throw new AxiosError(`HTTP ${status}`, 'ERR_BAD_RESPONSE', config, {}, response)
    return response
  }
  ;(client ?? axiosInstance()).defaults.adapter = adapter
  return log
}

/** Lets pending promise callbacks and Vue updates run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

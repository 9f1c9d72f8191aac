/**
 * Test helpers: the server faked at the network edge, so the real API client
 * (token header, loading indicator, failures) runs in component tests.
 */
import { createApi, setTransport, type Transport } from './api'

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
 * answer 404. Returns the log of requests made. The fake sits under the phone's
 * API client, or under another page's own client when its `install` is given.
 */
export function fakeServer(routes: Record<string, FakeRoute | FakeAnswer>, install: (transport: Transport) => void = setTransport): FakeRequest[] {
  createApi('/')
  const log: FakeRequest[] = []
  async function answer(req: FakeRequest): Promise<{ status: number; body: unknown } | 'network-error'> {
    log.push(req)
    const route = routes[`${req.method} ${req.url.split('?')[0]}`]
    const given = typeof route === 'function' ? await (route as FakeRoute)(req) : route === undefined ? { status: 404, body: { msg: 'not found' } } : route
    if (given === 'network-error') return given
    return isStatusAnswer(given) ? given : { status: 200, body: given }
  }
  install(async (address, init) => {
    const url = address.replace(/^\/+/, '')
    const method = (init.method ?? 'GET').toUpperCase()
    const outcome = await answer({ method, url, body: parseBody(init.body), headers: { ...(init.headers as Record<string, string>) } })
    if (outcome === 'network-error') throw new TypeError('Failed to fetch')
    const { status, body } = outcome
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
    return new Response(body instanceof Blob ? body : text, { status })
  })
  return log
}

/** Lets pending promise callbacks and Vue updates run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

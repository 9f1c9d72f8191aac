import { debug } from '@/core/messages'

/**
 * Runs one request and hands its answer to `apply`. A failure is not shown to
 * the user (the screen keeps what it had); it goes to the debug console.
 * Answers whether an answer arrived.
 */
export async function load(what: string, request: () => Promise<unknown>, apply: (body: unknown) => void): Promise<boolean> {
  let body: unknown
  try {
    body = await request()
  } catch (error) {
    debug(`${what} not loaded`, error instanceof Error ? error.message : '')
    return false
  }
  apply(body)
  return true
}

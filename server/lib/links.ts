import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from './context'

/** Whether a Host header names one of the allowed hosts; an entry without a port allows every port. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const wanted = host.trim().toLowerCase()
  const name = wanted.replace(/:\d+$/, '')
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase()
    return e === wanted || (!/:\d+$/.test(e) && e === name)
  })
}

/**
 * The origin absolute links are built from: `PUBLIC_URL` when it is set,
 * otherwise the request's own host when it is an allowed one, otherwise the
 * first allowed host. A forged Host header never reaches a link.
 */
export function publicOrigin(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '')
  const host = req.headers.host ?? ''
  const chosen = host && hostAllowed(host, settings.allowedHosts) ? host : (settings.allowedHosts[0] ?? '127.0.0.1')
  return `${req.protocol}://${chosen}`
}

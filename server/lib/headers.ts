import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { FastifyReply } from 'fastify'
import { IMAGE_TYPES } from './image'

type Directives = Record<string, string[]>

/** The directives of a Content-Security-Policy text. */
export function parsePolicy(policy: string): Directives {
  const directives: Directives = {}
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) directives[name.toLowerCase()] = sources
  }
  return directives
}

/**
 * The policy the served page carries in its `<meta>`, sent as a header as
 * well, with what only a header can say: no page may frame it. Without a
 * built page nothing of this server is a document, and the policy allows nothing.
 */
export function pagePolicy(staticDir: string | undefined): Directives {
  const index = staticDir ? join(staticDir, 'index.html') : ''
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : ''
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)
  return { ...(meta ? parsePolicy(meta[1]) : { 'default-src': ["'none'"] }), 'frame-ancestors': ["'none'"] }
}

const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Headers of a file under `/upload/`: the type the server stored it as (its
 * extension, which the server chose from the decoded content), and a policy
 * under which nothing in it runs, even when opened as a page.
 */
export function uploadHeaders(reply: FastifyReply, path: string): void {
  const ext = extname(path).slice(1).toLowerCase()
  const image = ext === 'jpeg' ? IMAGE_TYPES.jpg : IMAGE_TYPES[ext as keyof typeof IMAGE_TYPES]
  const type = image ?? (ext === 'svg' ? 'image/svg+xml' : ext === 'xlsx' ? SPREADSHEET : 'application/octet-stream')
  reply.header('content-type', type)
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
  // Pictures are shown from the image host, which need not be the page's origin.
  reply.header('cross-origin-resource-policy', 'cross-origin')
  if (!image && ext !== 'svg') reply.header('content-disposition', 'attachment')
}

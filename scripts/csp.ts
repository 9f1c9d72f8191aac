import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** Origins the real map service's GL API loads its script, tiles and data from. */
const MAP_SERVICE_ORIGINS = ['https://api.map.baidu.com', 'https://*.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/** The policy's source for one inline script: its SHA-256 hash, so that no other inline script runs. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source).digest('base64')}'`
}

/** The contents of the page's inline scripts (those without a `src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc=/i.test(m[1] ?? '')).map((m) => m[2])
}

/**
 * The Content-Security-Policy of the built page: scripts and connections only
 * to the app itself, the API server and (when configured) the map service,
 * and the page's own inline scripts by their hashes; images also from https
 * addresses, since WeChat avatars are shown.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>, inline: string[] = []): string {
  const api = originOf(env.VITE_API_BASE)
  const map = env.VITE_MAP_ADAPTER === 'bmapgl' ? MAP_SERVICE_ORIGINS : []
  const script = ["'self'", ...map, ...inline.map(scriptHash)]
  const connect = ["'self'", ...(api ? [api] : []), ...map]
  const imageHost = originOf(env.VITE_IMAGE_HOST)
  const img = ["'self'", 'data:', 'blob:', 'https:', ...new Set([api, imageHost].filter((o): o is string => Boolean(o)))]
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    `img-src ${img.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ')
}

/**
 * Writes the policy into the pages of production builds (the dev server needs
 * its own inline scripts), last, so that it sees every inline script the page ends up with.
 */
export function cspPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'app-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, inlineScripts(html))}" />`
        return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`)
      },
    },
  }
}

/**
 * The UI kit's icon font carries its glyphs inline and names a remote copy
 * as a fallback; the page never needs that copy and its policy forbids it.
 */
export function inlineIconFontPlugin(): Plugin {
  return {
    name: 'app-inline-icon-font',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      const stripped = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, '')
      return stripped === code ? null : { code: stripped, map: null }
    },
  }
}

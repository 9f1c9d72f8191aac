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

/**
 * The Content-Security-Policy of the built page: scripts and connections only
 * to the app itself, the API server and (when configured) the map service;
 * images also from https addresses, since WeChat avatars are shown.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const api = originOf(env.VITE_API_BASE)
  const map = env.VITE_MAP_ADAPTER === 'bmapgl' ? MAP_SERVICE_ORIGINS : []
  const script = ["'self'", ...map]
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

/** Writes the policy into index.html of production builds (the dev server needs its own inline scripts). */
export function cspPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'app-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`)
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

/** Answers the home screen's first picture waits on: the image host prefix and the banner list. */
export const FIRST_ANSWERS = ['api/user/url', 'api/index/banner']

/**
 * Asks for the first picture's answers with the page itself, so that they
 * arrive while the scripts load instead of after them. The app's own calls
 * then find them waiting in the browser (same address, same request mode).
 * Only the phone client's page: other pages of the build ask for other things.
 */
export function firstAnswersPlugin(env: Record<string, string | undefined>): Plugin {
  const base = (env.VITE_API_BASE || '/').replace(/\/+$/, '') + '/'
  return {
    name: 'app-first-answers',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      if (!ctx.path.endsWith('/index.html')) return html
      const links = FIRST_ANSWERS.map((path) => `<link rel="preload" href="${base}${path}" as="fetch" crossorigin />`).join('\n    ')
      return html.replace('</title>', `</title>\n    ${links}`)
    },
  }
}

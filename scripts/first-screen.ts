import type { Plugin, Rollup } from 'vite'

/** The answer every start needs first: the image host prefix. */
export const PREFIX_ANSWER = 'api/user/url'

/** The home screen's banner list, which names its first picture. */
export const BANNER_ANSWER = 'api/index/banner'

/**
 * The page's own script, run as the page is read: it asks for the answers
 * the first picture waits on at once, as the API client would (with the
 * session's header), so that they arrive while the app's scripts load, and
 * keeps them in `window.headStart` for the client (src/core/headStart.ts).
 * Once both are in it starts the first banner picture, the largest thing on
 * the home screen, so that the home screen is drawn with it. The picture's
 * address is built as the app builds it (`imageUrl`). Opened on another
 * screen, the page asks only for the prefix, which every start needs.
 */
export function headStartScript(base: string): string {
  return `(function () {
  var asked = (window.headStart = {})
  var token = null
  try { token = sessionStorage.getItem('Authorization') } catch (e) {}
  function ask(path) {
    var answer = fetch(${JSON.stringify(base)} + path, token ? { headers: { Authorization: token } } : {}).then(function (r) {
      return r.text().then(function (text) { return { status: r.status, text: text } })
    })
    // A failed request is the client's to handle when it takes the answer; until then it is no page error.
    answer.catch(function () {})
    return (asked[path] = answer)
  }
  var prefix = ask(${JSON.stringify(PREFIX_ANSWER)})
  if (!/^#?(\\/(home)?)?\\/?(\\?|$)/i.test(location.hash)) return
  Promise.all([prefix, ask(${JSON.stringify(BANNER_ANSWER)})]).then(function (a) {
    var host = a[0].text
    try { host = JSON.parse(host) } catch (e) {}
    var list = JSON.parse(a[1].text)
    var first = list && list[0] && list[0].img
    if (a[0].status !== 200 || a[1].status !== 200 || typeof host !== 'string' || typeof first !== 'string' || !first) return
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.fetchPriority = 'high'
    link.href = /^((https?:)?\\/\\/|data:|blob:)/i.test(first) ? first : host + first
    document.head.appendChild(link)
  }).catch(function () {})
})()`
}

/**
 * Puts the head start into the phone client's page, ahead of its scripts.
 * Only that page: the operator's desk asks for other things.
 */
export function firstAnswersPlugin(env: Record<string, string | undefined>): Plugin {
  const base = (env.VITE_API_BASE || '/').replace(/\/+$/, '') + '/'
  return {
    name: 'app-first-answers',
    apply: 'build',
    transformIndexHtml(html, ctx) {
      if (!ctx.path.endsWith('/index.html')) return html
      return html.replace('</title>', `</title>\n    <script>${headStartScript(base)}</script>`)
    },
  }
}

/** The chunks the phone client's page runs as it opens: its entry and what that imports statically. */
export function firstScreenChunks(bundle: Rollup.OutputBundle, page = 'index.html'): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Map<string, Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk | undefined): void => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  chunks.filter((c) => c.isEntry && c.facadeModuleId?.endsWith('/' + page)).forEach(visit)
  return [...seen.values()]
}

/** V8's compile hint: every function of the file is compiled while it downloads, not on its first call. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Nearly every function of the first screen's chunks runs before that screen
 * is drawn; compiled one by one on first call they hold the main thread, so
 * the browser is told to compile them with the download instead.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'app-compile-hints',
    apply: 'build',
    // Last of all, since the build itself still puts lines at the top of chunks; the hint must open the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of firstScreenChunks(bundle)) chunk.code = COMPILE_HINT + chunk.code
      },
    },
  }
}

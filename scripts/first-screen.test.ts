/*
 * Checks the code put into the built page for a faster start: the inline head start script, the
 * policy hash that lets it run, and the compile hints on chunks. The script is run for real
 * against a stubbed `fetch` and the test document, so what is checked is its effects: requests
 * made, headers sent, the preload link, and the answers left for `takeEarlyAnswer`. The chunk
 * tests need no build and work on a small hand-made bundle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { COMPILE_HINT, compileHintsPlugin, firstScreenChunks, headStartScript } from './first-screen'
import { contentSecurityPolicy, inlineScripts, scriptHash } from './csp'
import { takeEarlyAnswer } from '../src/core/headStart'
import { flush } from '../src/core/test-utils'

/** Runs the page's head start as the page would, against answers by path. */
async function openPage(hash: string, answers: Record<string, { status: number; body: string }>) {
  const asked: string[] = []
  const headers: unknown[] = []
  // Address and headers are recorded before the answer is looked up, so a request without an entry
  // in `answers` still counts as asked and then rejects as a network failure does.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    asked.push(url)
    headers.push(init?.headers)
    const answer = answers[url]
    if (!answer) throw new TypeError('Failed to fetch')
    return new Response(answer.body, { status: answer.status })
  })
  // Set before the script runs, since the hash decides which requests it makes.
  window.location.hash = hash
  // `new Function` runs the text in global scope, as an inline script would, so it sees the
  // stubbed `fetch`.
  new Function(headStartScript('/'))()
  await flush()
  const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
  return { asked, headers, picture: preload?.getAttribute('href') ?? null, priority: preload?.fetchPriority }
}

const PREFIX = { status: 200, body: 'http://img.example/upload/' }

describe('the page\'s head start', () => {
  // The document and window are shared by the tests. A preload link left behind, for instance,
  // would be found by the next `openPage` and break a test that expects no picture.
  afterEach(() => {
    vi.unstubAllGlobals()
    document.head.innerHTML = ''
    delete window.headStart
  })

  it.each([
    ['a relative path, behind the prefix', '[{"img":"b1.png"},{"img":"b2.png"}]', 'http://img.example/upload/b1.png'],
    ['a full address, as it is', '[{"img":"https://cdn.example/b1.png"}]', 'https://cdn.example/b1.png'],
    ['no banner at all, nothing', '[]', null],
    ['a list that is no list, nothing', '{"status":0,"msg":"x"}', null],
  ])('on the home screen loads the first picture early: %s', async (_name, banners, picture) => {
    const page = await openPage('', { '/api/user/url': PREFIX, '/api/index/banner': { status: 200, body: banners } })
    expect(page.asked).toEqual(['/api/user/url', '/api/index/banner'])
    expect(page.picture).toBe(picture)
    if (picture) expect(page.priority).toBe('high')
  })

  // The banner list is good in both cases, so the missing picture comes from the prefix alone.
  it.each([
    ['a refused prefix', { status: 500, body: 'oops' }],
    ['a prefix that is no text', { status: 200, body: '{"a":1}' }],
  ])('starts no picture on %s', async (_name, prefix) => {
    const page = await openPage('#/home', { '/api/user/url': prefix, '/api/index/banner': { status: 200, body: '[{"img":"b1.png"}]' } })
    expect(page.picture).toBeNull()
  })

  it('opened on another screen asks only for the prefix, which every start needs', async () => {
    const page = await openPage('#/orderScreen', { '/api/user/url': PREFIX })
    expect(page.asked).toEqual(['/api/user/url'])
    expect(page.picture).toBeNull()
  })

  it('asks as the API client would, with the session\'s header when there is one', async () => {
    sessionStorage.setItem('Authorization', 'bearer t1')
    const page = await openPage('', { '/api/user/url': PREFIX })
    // Cleared here because `afterEach` leaves the session storage alone, and the second `openPage`
    // below must run without a session.
    sessionStorage.clear()
    // Two entries, as the home screen asks for prefix and banners; the banner request fails here,
    // yet its header was recorded. `#/person` asks once, without headers.
    expect(page.headers).toEqual([{ Authorization: 'bearer t1' }, { Authorization: 'bearer t1' }])
    expect((await openPage('#/person', { '/api/user/url': PREFIX })).headers).toEqual([undefined])
  })

  it('keeps each answer for the API client, which takes it once', async () => {
    await openPage('#/', { '/api/user/url': PREFIX, '/api/index/banner': { status: 200, body: '[]' } })
    await expect(takeEarlyAnswer('api/user/url')).resolves.toEqual({ status: 200, text: PREFIX.body })
    // Taking an answer removes it, so a second call gets plain `undefined` and no promise. The key
    // has no leading slash, though the request went to `/api/user/url`.
    expect(takeEarlyAnswer('api/user/url')).toBeUndefined()
    await expect(takeEarlyAnswer('api/index/banner')).resolves.toEqual({ status: 200, text: '[]' })
  })

  // The banner address has no entry, so the stub rejects; the rejection must reach whoever takes
  // the answer.
  it('keeps a request that got no answer as a failure, and starts no picture', async () => {
    const page = await openPage('', { '/api/user/url': PREFIX })
    await expect(takeEarlyAnswer('api/index/banner')).rejects.toThrow('Failed to fetch')
    expect(page.picture).toBeNull()
  })
})

describe('the page\'s policy', () => {
  it('lets exactly the page\'s own inline scripts run, by their hashes', () => {
    const script = headStartScript('/')
    const html = `<head><script>${script}</script><script type="module" src="/assets/index.js"></script></head>`
    expect(inlineScripts(html)).toEqual([script])
    const policy = contentSecurityPolicy({}, inlineScripts(html))
    // The closing semicolon proves that nothing follows the hash in the directive. The module
    // script has a `src`, so `'self'` covers it and it gets no hash.
    expect(policy).toContain(`script-src 'self' ${scriptHash(script)};`)
    expect(contentSecurityPolicy({})).toContain("script-src 'self';")
  })
})

describe('compile hints', () => {
  // Builds just the fields these tests need; passing `page` makes the chunk the entry of that HTML
  // page.
  const chunk = (fileName: string, imports: string[], page?: string): Rollup.OutputChunk =>
    ({ type: 'chunk', fileName, imports, isEntry: Boolean(page), facadeModuleId: page ? `/app/${page}` : null, code: `/*${fileName}*/` }) as unknown as Rollup.OutputChunk

  // `runtime.js` is reached only through `vendor.js`, so imports must be followed all the way
  // down. `vendor.js` is marked although the desk imports it too.
  it('mark the phone page\'s entry and what it imports, and nothing lazy or of the desk', () => {
    const bundle = {
      entry: chunk('index.js', ['vendor.js'], 'index.html'),
      vendor: chunk('vendor.js', ['runtime.js']),
      runtime: chunk('runtime.js', []),
      lazy: chunk('Lazy.js', ['vendor.js']),
      desk: chunk('admin.js', ['vendor.js', 'desk-only.js'], 'admin.html'),
      deskOnly: chunk('desk-only.js', []),
    } as unknown as Rollup.OutputBundle
    expect(firstScreenChunks(bundle).map((c) => c.fileName).sort()).toEqual(['index.js', 'runtime.js', 'vendor.js'])
    const hook = compileHintsPlugin().generateBundle as { handler: (o: unknown, b: Rollup.OutputBundle) => void }
    hook.handler({}, bundle)
    // `startsWith` requires the hint at the very top of the chunk, ahead of its code.
    expect(Object.values(bundle).filter((c) => (c as Rollup.OutputChunk).code.startsWith(COMPILE_HINT)).map((c) => c.fileName).sort()).toEqual(['index.js', 'runtime.js', 'vendor.js'])
  })
})

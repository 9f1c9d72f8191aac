/*
 * Exercises the API client, the image upload and the session restore with a fake server at the
 * network edge, so the real request code runs. A call opens the loading indicator, takes the
 * page's early answer or asks the server, closes the indicator, and then gives the parsed body or
 * throws an `ApiFailure`. Uploads and session restore build on those outcomes and turn them into a
 * result or store flags. Store, session storage and indicator are shared state, so they are reset
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api, ApiFailure } from './api'
import type { EarlyAnswer } from './headStart'
import { loading } from './loading'
import { fakeServer, flush } from './test-utils'
import { uploadChosen, uploadImage } from './upload'
import { restoreSession } from './session'
import { useAppStore } from './store'
import * as messages from './messages'

beforeEach(() => {
  setActivePinia(createPinia())
  sessionStorage.clear()
  // The indicator is a module-level object outside the store, so a new Pinia does not reset it.
  loading.visible = false
})
// One case installs fake timers; left in place, they would stop the clock for the cases after it.
afterEach(() => vi.useRealTimers())

describe('API client', () => {
  it('sends the stored header value unchanged, and no header without a token', async () => {
    const log = fakeServer({ 'GET api/x': {} })
    await api.get('/api/x')
    sessionStorage.setItem('Authorization', 'bearer abc')
    await api.get('api/x')
    expect(log.map((r) => r.headers.Authorization)).toEqual([undefined, 'bearer abc'])
    expect(log.map((r) => r.url)).toEqual(['api/x', 'api/x'])
  })

  it('closes the one indicator at the first outcome while another request still waits', async () => {
    // Does nothing until the request reaches the route, where the promise puts its own resolver
    // here. It must therefore not be called before the request was sent.
    let release: (v: unknown) => void = () => {}
    fakeServer({ 'GET fast': { ok: 1 }, 'GET slow': () => new Promise((r) => (release = r)) })
    const slow = api.get('slow')
    const fast = api.get('fast')
    await flush()
    // Requests are not counted: the first to finish closes the indicator for both, even though
    // `slow` is still waiting.
    expect(loading.visible).toBe(false)
    await fast
    release({ late: 1 })
    await expect(slow).resolves.toEqual({ late: 1 })
  })

  it('opens the indicator with its text while a request waits', async () => {
    let release: (v: unknown) => void = () => {}
    fakeServer({ 'GET slow': () => new Promise((r) => (release = r)) })
    const slow = api.get('slow')
    await flush()
    expect(loading).toMatchObject({ visible: true, text: '加载中...' })
    release(null)
    await slow
    expect(loading.visible).toBe(false)
  })

  // The HTML body is not JSON, so `parseAnswer` hands it on as text. Without an answer, both
  // status and body stay undefined, which is how callers tell the two failures apart.
  it.each([
    ['an error status', { status: 500, body: '<html>oops</html>' }, 500, '<html>oops</html>'],
    ['no answer', 'network-error', undefined, undefined],
  ])('hands %s to the caller as a failure and shows nothing', async (_name, answer, status, body) => {
    const toast = vi.spyOn(messages, 'toast')
    fakeServer({ 'GET x': answer })
    const error = await api.get('x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiFailure)
    expect(error).toMatchObject({ status, body })
    expect(loading.visible).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('gives up on an answer that never comes, as no answer, and frees the screen', async () => {
    // Installed before the call, because `request` starts its time limit with `setTimeout` as soon
    // as it runs.
    vi.useFakeTimers()
    fakeServer({ 'POST stalled': () => new Promise(() => {}) })
    // The catch is attached at once, since the rejection happens while the clock is being
    // advanced, before `outcome` is awaited.
    const outcome = api.post('stalled', { a: 1 }).catch((e: unknown) => e)
    // The default limit is 60,000 ms: at 59,000 the request still waits, and the next 1,000 reach
    // the limit.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    const error = await outcome
    expect(error).toBeInstanceOf(ApiFailure)
    expect(error).toMatchObject({ status: undefined })
    expect(loading.visible).toBe(false)
  })

  it('hands a text answer on as text', async () => {
    fakeServer({ 'GET api/user/url': 'http://h/upload/' })
    await expect(api.get('/api/user/url')).resolves.toBe('http://h/upload/')
  })
})

describe('answers the page asked for while the scripts loaded', () => {
  // Early answers sit on `window`, which outlives a case; one that was not taken would answer a
  // later call.
  afterEach(() => delete window.headStart)

  // The key has no leading "/", because `api.get` strips it before looking for an early answer.
  const pageAsked = (answer: Promise<EarlyAnswer>) => (window.headStart = { 'api/user/url': answer })

  it('takes the page\'s answer for the first call of that address only', async () => {
    const log = fakeServer({ 'GET api/user/url': 'http://server/upload/' })
    pageAsked(Promise.resolve({ status: 200, text: 'http://page/upload/' }))
    // Taking the answer uses it up, so the second call goes to the server and is the only one
    // logged.
    await expect(api.get('/api/user/url')).resolves.toBe('http://page/upload/')
    await expect(api.get('/api/user/url')).resolves.toBe('http://server/upload/')
    expect(log).toHaveLength(1)
  })

  it('hands on a refusal the page received as a failure with its status and body', async () => {
    const log = fakeServer({ 'GET api/user/url': 'never asked' })
    // An early answer passes the same status check as a server's: 503 lies outside 200 to 299, so
    // it fails with the parsed body, and the server is not asked a second time.
    pageAsked(Promise.resolve({ status: 503, text: '{"msg":"busy"}' }))
    await expect(api.get('api/user/url')).rejects.toMatchObject({ status: 503, body: { msg: 'busy' } })
    expect(log).toHaveLength(0)
  })

  it('asks the server itself when the page\'s request got no answer', async () => {
    const log = fakeServer({ 'GET api/user/url': 'http://server/upload/' })
    // `pageAnswer` turns the rejection into undefined, which makes the client send its own request
    // instead of failing.
    pageAsked(Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.get('api/user/url')).resolves.toBe('http://server/upload/')
    expect(log).toHaveLength(1)
  })

  it('leaves the page\'s answer to GETs of that very address', async () => {
    const log = fakeServer({ 'POST api/user/url': { ok: 1 }, 'GET api/user/url': 'other' })
    pageAsked(Promise.resolve({ status: 200, text: 'http://page/upload/' }))
    // A POST does not look for early answers, and a query makes a different address, so both reach
    // the server and leave the page's answer for the plain GET.
    await api.post('api/user/url')
    await api.get('api/user/url?x=1')
    expect(log).toHaveLength(2)
    await expect(api.get('api/user/url')).resolves.toBe('http://page/upload/')
  })
})

describe('image upload', () => {
  // The limit is exclusive: 2 × 1024 × 1024 = 2,097,152 bytes is already too large, and one byte
  // less is sent.
  it.each([
    [2_097_151, true],
    [2_097_152, false],
  ])('a file of %i bytes is sent: %s', async (size, sent) => {
    const toast = vi.spyOn(messages, 'toast')
    const log = fakeServer({ 'POST api/user/uploadFiel': ['2024/a.png'] })
    const result = await uploadImage(new File([new Uint8Array(size)], 'a.png', { type: 'image/png' }))
    expect(log.length).toBe(sent ? 1 : 0)
    expect(result).toEqual(sent ? { ok: true, path: '2024/a.png' } : { ok: false, reason: 'too-large' })
    // A file that is too large is reported by `uploadImage` itself with one toast; the failures in
    // the next cases leave the message to the caller.
    expect(toast).toHaveBeenCalledTimes(sent ? 0 : 1)
    if (sent) expect(log[0].body).toBeInstanceOf(FormData)
  })

  // The refusal arrives as a successful HTTP answer whose `status` is 0, so its own `msg` is
  // passed on; the other two have no such text and get the general one.
  it.each([
    ['a server error', { status: 500, body: null }, '网络异常，请稍后再试'],
    ['no answer', 'network-error', '网络异常，请稍后再试'],
    ['a refusal', { status: 0, msg: '请选择图片' }, '请选择图片'],
  ])('reports %s with what to tell the user, without a toast of its own', async (_case, answer, msg) => {
    const toast = vi.spyOn(messages, 'toast')
    fakeServer({ 'POST api/user/uploadFiel': answer })
    await expect(uploadImage(new File([new Uint8Array(10)], 'a.png'))).resolves.toEqual({ ok: false, reason: 'failed', msg })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a chosen file', [new File([new Uint8Array(10)], 'a.png')], { ok: true, path: '2024/a.png' }, 1],
    ['nothing chosen', [], undefined, 0],
  ])('from a file input, uploads %s and clears the input for the next choice', async (_label, files, result, sent) => {
    const log = fakeServer({ 'POST api/user/uploadFiel': ['2024/a.png'] })
    const input = document.createElement('input')
    input.type = 'file'
    // The DOM accepts only a FileList for `files`, so a property on the element itself stands in
    // front of the built-in one.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    // The setter is watched because this input's value is empty from the start, and reading it
    // afterwards would prove nothing.
    const cleared = vi.spyOn(input, 'value', 'set')
    await expect(uploadChosen({ target: input } as unknown as Event)).resolves.toEqual(result)
    expect(log.length).toBe(sent)
    expect(cleared).toHaveBeenCalledWith('')
  })
})

describe('session restore', () => {
  // The type comes as the text '2' and still sets `sjTag`, so the role rule must not depend on the
  // number type.
  it('takes the user record of the first try and applies the role rule', async () => {
    const log = fakeServer({ 'GET api/user/getUserInfo': { type: '2', phone: '1' } })
    await restoreSession()
    const store = useAppStore()
    expect([store.loginTag, store.sjTag, store.curUser.phone]).toEqual([true, true, '1'])
    expect(log.map((r) => r.url)).toEqual(['api/user/getUserInfo'])
  })

  it('tries the refresh endpoint after a failure, and stays signed out when both fail', async () => {
    const log = fakeServer({ 'GET api/user/getUserInfo': { status: 401, body: {} }, 'GET api/auth/refresh': { status: 401, body: {} } })
    await restoreSession()
    const store = useAppStore()
    // The refresh endpoint is asked only after the first request failed, and once; its failure
    // ends the attempt without an error.
    expect(log.map((r) => r.url)).toEqual(['api/user/getUserInfo', 'api/auth/refresh'])
    expect([store.loginTag, store.sjTag, store.xdTag, store.yhTag, store.ygTag]).toEqual([false, false, false, false, false])
  })

  it('keeps the record of the second try', async () => {
    fakeServer({ 'GET api/user/getUserInfo': 'network-error', 'GET api/auth/refresh': { type: 3 } })
    await restoreSession()
    expect(useAppStore().ygTag).toBe(true)
    // The second answer is used as a user record only; no token is stored from it.
    expect(sessionStorage.getItem('Authorization')).toBeNull()
  })

  // Each row is a list of arguments, so `[[1, 2]]` passes the array [1, 2] as the body. None of
  // these bodies is a record, so `curUser` stays, and its type 1 sets `xdTag` while `loginTag`
  // remains false.
  it.each([[null], [''], [0], [false], ['<html></html>'], [[1, 2]]])('an answer of %j changes nothing but still runs the role rule', async (body) => {
    const store = useAppStore()
    store.curUser = { type: 1, phone: 'old' }
    fakeServer({ 'GET api/user/getUserInfo': body })
    await restoreSession()
    expect([store.curUser.phone, store.loginTag, store.xdTag]).toEqual(['old', false, true])
  })

  // An empty object is still a record, unlike the empty bodies above, so it counts as signed in.
  it('keeps even a record without members', async () => {
    fakeServer({ 'GET api/user/getUserInfo': {} })
    await restoreSession()
    expect(useAppStore().loginTag).toBe(true)
  })
})

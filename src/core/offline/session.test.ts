/*
 * Checks who counts as signed in after restoreSession, depending on what the server answers and
 * whether a user record was kept earlier. A typical test restores once online to fill the store,
 * replaces Pinia to imitate a restart, swaps the fake server's answers and restores again. The
 * kept store lives outside Pinia and so carries the record across.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { restoreSession } from '../session'
import { useAppStore } from '../store'
import { fakeServer, flush } from '../test-utils'
import { setKeptStore } from './kept'
import { memoryKeptStore } from './keptStore'

const staff = { id: 3, type: 3, phone: '13800000003', user_info: null }

function restartApp(): void {
  setActivePinia(createPinia())
}

/**
 * Gathers both login flags and the user id into one triple: [true, true, 3] for the restored staff
 * member, [false, false, undefined] for nobody.
 */
function signedIn(): unknown[] {
  const s = useAppStore()
  return [s.loginTag, s.ygTag, s.curUser.id]
}

beforeEach(() => {
  restartApp()
  setKeptStore(memoryKeptStore())
})
afterEach(() => setKeptStore(undefined))

describe('session restore with the kept user record', () => {
  it('knows who is signed in after a restart without network', async () => {
    fakeServer({ 'GET api/user/getUserInfo': staff })
    await restoreSession()
    // The record has to be in the store before the restart, or the next restore would have nothing
    // to fall back on.
    await flush()
    restartApp()
    const log = fakeServer({ 'GET api/user/getUserInfo': 'network-error', 'GET api/auth/refresh': 'network-error' })
    await restoreSession()
    expect(signedIn()).toEqual([true, true, 3])
    // The refresh route is available but not called: with a kept record, one unanswered request is
    // enough.
    expect(log.map((r) => r.url)).toEqual(['api/user/getUserInfo'])
  })

  it.each([
    ['refused', { status: 401, body: {} }, [false, false, undefined]],
    // A proxy's error page or a failing server refuses nothing: the kept record stands in.
    ['broken', { status: 500, body: 'oops' }, [true, true, 3]],
    ['with a proxy\'s 502 page', { status: 502, body: '<html>Bad Gateway</html>' }, [true, true, 3]],
  ])('when the server answers %s after a restart', async (_name, refusal, after) => {
    fakeServer({ 'GET api/user/getUserInfo': staff })
    await restoreSession()
    await flush()
    restartApp()
    // Both routes give the same answer, so a successful token refresh cannot hide the outcome.
    fakeServer({ 'GET api/user/getUserInfo': refusal, 'GET api/auth/refresh': refusal })
    await restoreSession()
    expect(signedIn()).toEqual(after)
  })

  it.each([
    ['refuses the session only the kept record vouched for', { status: 401, body: {} }, [false, false, undefined]],
    ['fails with a proxy\'s 502 page, which refuses nothing', { status: 502, body: '<html>Bad Gateway</html>' }, [true, true, 3]],
  ])('after an offline start, when the server back again %s', async (_case, answer, after) => {
    fakeServer({ 'GET api/user/getUserInfo': staff })
    await restoreSession()
    await flush()
    restartApp()
    fakeServer({ 'GET api/user/getUserInfo': 'network-error' })
    await restoreSession()
    expect(signedIn()).toEqual([true, true, 3])
    fakeServer({ 'GET api/user/getUserInfo': answer, 'GET api/auth/refresh': answer })
    // No restart comes before this second restore, so it starts from a session that only the kept
    // record supports. A 401 ends that session, while a 502 leaves it as it was.
    await restoreSession()
    expect(signedIn()).toEqual(after)
  })

  it('goes on as before when nothing is kept', async () => {
    const log = fakeServer({ 'GET api/user/getUserInfo': 'network-error', 'GET api/auth/refresh': 'network-error' })
    await restoreSession()
    expect(signedIn()).toEqual([false, false, undefined])
    // With no record to stand in, the refresh is tried after the user request, and its failure
    // leaves nobody signed in.
    expect(log.map((r) => r.url)).toEqual(['api/user/getUserInfo', 'api/auth/refresh'])
  })
})

/*
 * Exercises the offline fallback against an in-memory store and a fake server whose one route
 * returns whatever the shared variable answer holds at that moment. Most tests sign in, ask once
 * to fill the store, let the unawaited write finish, then change the answer and ask again to see
 * whether the live or the kept body comes back. The later tests do the same for the user record
 * that names the account after a restart. The store in use is module state, so it is replaced
 * before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../store'
import { fakeServer, type FakeAnswer } from '../test-utils'
import { dropKept, keepUserRecord, keptGet, keptUserRecord, setKeptStore } from './kept'
import { memoryKeptStore, type KeptStore } from './keptStore'

const PRICE = 'api/user/userPrice/7'
const priceAnswer = { status: 1, data: { user_id: 2, store_name: '山城大酒店' }, price: [{ id: 1, name: '床单', price: '2.00' }] }

let kept: ReturnType<typeof memoryKeptStore>
let answer: FakeAnswer

/**
 * Sets only the user, not a session token. With an account known when asking, keptGet compares
 * account ids and the token plays no part.
 */
function signInAs(id: number | string): void {
  useAppStore().curUser = { id, type: 3 }
}

/**
 * keptGet does not await its write, so a test that reads the store next has to give it time. Each
 * turn is a real zero-delay timer, which lets pending promise callbacks run first.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  setActivePinia(createPinia())
  kept = memoryKeptStore()
  setKeptStore(kept)
  answer = priceAnswer
  fakeServer({ [`GET ${PRICE}`]: () => answer })
  // Only Date is faked. With setTimeout faked as well, settle and the patience timer would never
  // fire unless advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 6, 9, 5))
})

afterEach(() => {
  vi.useRealTimers()
  setKeptStore(undefined)
})

describe('keptGet', () => {
  it('hands over a live answer and keeps it with its time', async () => {
    signInAs(3)
    // The leading slash is stripped before the key is built, so the next request without it finds
    // the same entry.
    expect(await keptGet('/' + PRICE)).toEqual({ body: priceAnswer, fromKept: false })
    await settle()
    answer = 'network-error'
    expect(await keptGet(PRICE)).toEqual({ body: priceAnswer, fromKept: true, keptAt: new Date(2024, 4, 6, 9, 5).getTime() })
  })

  it('replaces the kept answer with the fresh one', async () => {
    signInAs(3)
    await keptGet(PRICE)
    await settle()
    const fresher = { ...priceAnswer, orderStatus: 1 }
    answer = fresher
    vi.setSystemTime(new Date(2024, 4, 7, 18, 30))
    await keptGet(PRICE)
    await settle()
    answer = 'network-error'
    expect(await keptGet(PRICE)).toMatchObject({ body: fresher, keptAt: new Date(2024, 4, 7, 18, 30).getTime() })
  })

  it('keeps only answers worth keeping, and still hands the others over', async () => {
    signInAs(3)
    await keptGet(PRICE)
    await settle()
    answer = { status: 0, msg: '系统繁忙' }
    // The predicate gives false for status 0, so the write is skipped and the entry from the first
    // request survives.
    expect(await keptGet(PRICE, { keepIf: (b) => (b as { status: number }).status === 1 })).toEqual({ body: { status: 0, msg: '系统繁忙' }, fromKept: false })
    await settle()
    answer = 'network-error'
    expect(await keptGet(PRICE)).toMatchObject({ body: priceAnswer, fromKept: true })
  })

  // The failing cases reach the kept answer through the catch block of keptGet. The bare string
  // arrives as a successful body and is caught by the foreign page check instead.
  it.each([
    ['no answer', 'network-error'],
    ['a server error', { status: 500, body: '<html>oops</html>' }],
    ['a proxy\'s 502 page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a hotspot\'s login page in place of the answer', '<html>hotspot sign-in</html>'],
  ])('stands in for %s', async (_name, broken) => {
    signInAs(3)
    await keptGet(PRICE)
    await settle()
    answer = broken
    expect(await keptGet(PRICE)).toMatchObject({ body: priceAnswer, fromKept: true })
  })

  it('serves the kept answer when the live one is held back past the patience, and keeps the late one', async () => {
    signInAs(3)
    await keptGet(PRICE)
    await settle()
    let release!: () => void
    const fresher = { ...priceAnswer, orderStatus: 0 }
    // The executor runs at once, so release is set before the request starts and the test decides
    // when the answer arrives.
    answer = new Promise<unknown>((resolve) => (release = () => resolve(fresher)))
    fakeServer({ [`GET ${PRICE}`]: () => answer })
    // After 20 ms the timer wins the race and the kept body is returned, while the request stays
    // open. Releasing it afterwards runs the late handler, which overwrites the entry with the
    // fresher body.
    expect(await keptGet(PRICE, { patienceMs: 20 })).toMatchObject({ body: priceAnswer, fromKept: true })
    release()
    await settle()
    answer = 'network-error'
    expect(await keptGet(PRICE)).toMatchObject({ body: fresher, fromKept: true })
  })

  it('waits for a held answer when nothing is kept', async () => {
    signInAs(3)
    let release!: () => void
    fakeServer({ [`GET ${PRICE}`]: () => new Promise<unknown>((resolve) => (release = () => resolve(priceAnswer))) })
    const asked = keptGet(PRICE, { patienceMs: 20 })
    // Waiting 40 ms passes the 20 ms patience, so the fallback has already found nothing and
    // keptGet is awaiting the original request. By then the route has also run, which is what sets
    // release here.
    await new Promise((r) => setTimeout(r, 40))
    release()
    expect(await asked).toEqual({ body: priceAnswer, fromKept: false })
  })

  it('believes a refusal', async () => {
    signInAs(3)
    await keptGet(PRICE)
    await settle()
    answer = { status: 401, body: { msg: 'unauthorised' } }
    // A good entry exists, yet the error is rethrown before the store is consulted: a 401 is an
    // answer, not a missing one.
    await expect(keptGet(PRICE)).rejects.toMatchObject({ status: 401 })
  })

  it('hands a foreign page over as it is when nothing is kept', async () => {
    signInAs(3)
    answer = '<html>hotspot sign-in</html>'
    expect(await keptGet(PRICE)).toEqual({ body: '<html>hotspot sign-in</html>', fromKept: false })
  })

  it('rethrows a failure without an answer when nothing is kept', async () => {
    signInAs(3)
    answer = 'network-error'
    await expect(keptGet(PRICE)).rejects.toMatchObject({ status: undefined })
  })

  it("never hands one account's answer to another", async () => {
    signInAs(3)
    await keptGet(PRICE)
    await settle()
    // Keys start with the account id, so account 5 looks under a different key from the one
    // account 3 wrote.
    signInAs(5)
    answer = 'network-error'
    await expect(keptGet(PRICE)).rejects.toMatchObject({ status: undefined })
  })

  it('keeps nothing for a signed-out user, nor an answer that arrives after logout', async () => {
    await keptGet(PRICE)
    signInAs(3)
    let release: () => void = () => {}
    answer = new Promise<FakeAnswer>((resolve) => (release = () => resolve(priceAnswer)))
    const late = keptGet(PRICE)
    // The owner is looked up again when the answer arrives. It is undefined by now and no longer
    // matches account 3, so nothing is written.
    useAppStore().curUser = {}
    release()
    await late
    await settle()
    expect(kept.entries.size).toBe(0)
  })

  // The last column is the number of entries expected. No account is known when asking, so
  // ownership rests on the token being unchanged: t1 then t1 keeps one entry, t1 then t2 keeps
  // none.
  it.each([
    ['the same session', 'bearer t1', 1],
    ['another sign-in meanwhile', 'bearer t2', 0],
  ])('keeps an answer asked for before the user record was restored only for %s', async (_name, tokenAtAnswer, keptCount) => {
    sessionStorage.setItem('Authorization', 'bearer t1')
    let release: () => void = () => {}
    answer = new Promise<FakeAnswer>((resolve) => (release = () => resolve(priceAnswer)))
    // Must come before signInAs and the token change: keptGet reads both the user and the token
    // synchronously when called.
    const early = keptGet(PRICE)
    sessionStorage.setItem('Authorization', tokenAtAnswer)
    signInAs(3)
    release()
    await early
    await settle()
    // Cleared before the expectations, so that a failing one does not leave a token behind for the
    // next test.
    sessionStorage.clear()
    expect(kept.entries.size).toBe(keptCount)
    if (keptCount) expect([...kept.entries.keys()]).toEqual([`3\n${PRICE}`])
  })

  // Each row breaks one condition of the entry check and leaves the others intact, except the
  // first, which is no record at all.
  it.each([
    ['not a record', 'garbage'],
    ['another path', { v: 1, account: '3', path: 'api/user/userPrice/8', keptAt: 1, body: {} }],
    ['another account', { v: 1, account: '4', path: PRICE, keptAt: 1, body: {} }],
    ['no time', { v: 1, account: '3', path: PRICE, body: {} }],
    ['a time that is not a number', { v: 1, account: '3', path: PRICE, keptAt: '05-06', body: {} }],
    ['no body', { v: 1, account: '3', path: PRICE, keptAt: 1 }],
    ['an unknown version', { v: 2, account: '3', path: PRICE, keptAt: 1, body: {} }],
  ])('ignores kept data that is %s', async (_name, value) => {
    signInAs(3)
    // Placed directly under the correct key, so the lookup succeeds and only the validation of the
    // value can turn it down.
    kept.entries.set(`3\n${PRICE}`, value)
    answer = 'network-error'
    await expect(keptGet(PRICE)).rejects.toMatchObject({ status: undefined })
  })

  it('goes on without kept answers when the store fails', async () => {
    // A failed write is swallowed, a failed read counts as nothing kept so the network error
    // surfaces, and a failed clear still lets dropKept resolve.
    const broken: KeptStore = {
      read: () => Promise.reject(new Error('quota')),
      write: () => Promise.reject(new Error('quota')),
      clear: () => Promise.reject(new Error('quota')),
    }
    setKeptStore(broken)
    signInAs(3)
    expect(await keptGet(PRICE)).toEqual({ body: priceAnswer, fromKept: false })
    answer = 'network-error'
    await expect(keptGet(PRICE)).rejects.toMatchObject({ status: undefined })
    await expect(dropKept()).resolves.toBeUndefined()
  })
})

describe('kept user record', () => {
  it('knows who was signed in after an offline start, and lets early screens use their data', async () => {
    signInAs(3)
    await keepUserRecord({ id: 3, type: 3 })
    await keptGet(PRICE)
    await settle()
    // A new Pinia forgets the user while the kept store stays, as after a restart. The owner then
    // comes from the kept user record.
    setActivePinia(createPinia())
    answer = 'network-error'
    // The screen asks before the session restore has put the record back.
    expect(await keptGet(PRICE)).toMatchObject({ fromKept: true, body: priceAnswer })
    expect(await keptUserRecord()).toEqual({ id: 3, type: 3 })
  })

  it('drops what the previous account kept when another one signs in', async () => {
    signInAs(3)
    await keepUserRecord({ id: 3, type: 3 })
    await keptGet(PRICE)
    await settle()
    // The stored account is 3 and the new one 9, so everything is cleared before the new record is
    // written. Only the user key remains.
    await keepUserRecord({ id: 9, type: 3 })
    expect([...kept.entries.keys()]).toEqual(['user'])
    expect(await keptUserRecord()).toEqual({ id: 9, type: 3 })
  })

  it.each([
    ['without an id', { type: 3 }],
    ['that is not a record', 'signed in'],
  ])('keeps no user record %s', async (_name, body) => {
    await keepUserRecord(body)
    expect(await keptUserRecord()).toBeUndefined()
  })

  it('ignores a kept user record whose body belongs to another account', async () => {
    // The entry itself is well formed for account 3, but its body yields account 4, and the two
    // have to agree.
    kept.entries.set('user', { v: 1, account: '3', path: 'api/user/getUserInfo', keptAt: 1, body: { id: 4 } })
    expect(await keptUserRecord()).toBeUndefined()
  })

  it('drops everything at logout', async () => {
    signInAs(3)
    await keepUserRecord({ id: 3, type: 3 })
    await keptGet(PRICE)
    await settle()
    await dropKept()
    expect(await keptUserRecord()).toBeUndefined()
    answer = 'network-error'
    // The user is still signed in as 3 in the app store, so this failure shows that the entry is
    // gone, not that the account is unknown.
    await expect(keptGet(PRICE)).rejects.toMatchObject({ status: undefined })
  })
})

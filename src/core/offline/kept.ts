import { api, isServerDown, readToken } from '../api'
import { isRecord } from '../format'
import { debug } from '../messages'
import { closeLoading } from '../loading'
import { useAppStore } from '../store'
import type { UserRecord } from '../types'
import { indexedDbKeptStore, type KeptStore } from './keptStore'
import { noteLiveAnswer, noteNoNetwork } from './network'

/**
 * Answers kept on the phone so that a staff member can work where there is no
 * signal. Each answer belongs to the account that read it (by user id, never
 * by token) and is used only when the platform gives no usable answer: none at
 * all, a server error (a proxy's 502 included), or a page that is not the
 * platform's (a hotspot's login page). A refusal is always believed.
 */

export type KeptAnswer = { body: unknown; fromKept: false } | { body: unknown; fromKept: true; keptAt: number }

interface KeptEntry {
  v: 1
  account: string
  path: string
  keptAt: number
  body: unknown
}

const USER_KEY = 'user'
const USER_PATH = 'api/user/getUserInfo'

let store: KeptStore | undefined
let sessionFromKept = false

function keptStore(): KeptStore {
  store ??= indexedDbKeptStore()
  return store
}

/** Tests swap in the in-memory store; undefined goes back to IndexedDB. */
export function setKeptStore(next: KeptStore | undefined): void {
  store = next
  sessionFromKept = false
}

export function accountOf(user: unknown): string | undefined {
  if (!isRecord(user)) return undefined
  const id = user.id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  if (typeof id === 'string' && id.trim() !== '') return id.trim()
  return undefined
}

function normalPath(path: string): string {
  return path.replace(/^\/+/, '')
}

function entryKey(account: string, path: string): string {
  return `${account}\n${normalPath(path)}`
}

/** A page in place of the platform's JSON: a hotspot's login page answered for the server. */
const isForeignPage = (body: unknown) => typeof body === 'string'

function entryFor(value: unknown, account: string, path: string): KeptEntry | undefined {
  if (!isRecord(value) || value.v !== 1 || value.account !== account || value.path !== normalPath(path)) return undefined
  if (typeof value.keptAt !== 'number' || !Number.isFinite(value.keptAt) || !('body' in value)) return undefined
  return value as unknown as KeptEntry
}

async function readEntry(key: string, account: string, path: string): Promise<KeptEntry | undefined> {
  try {
    return entryFor(await keptStore().read(key), account, path)
  } catch (error) {
    debug('kept answer not read', error instanceof Error ? error.message : '')
    return undefined
  }
}

async function writeEntry(key: string, account: string, path: string, body: unknown): Promise<void> {
  const entry: KeptEntry = { v: 1, account, path: normalPath(path), keptAt: Date.now(), body }
  try {
    await keptStore().write(key, entry)
  } catch (error) {
    debug('answer not kept', error instanceof Error ? error.message : '')
  }
}

/**
 * GET that keeps the answer for the signed-in account and, when no answer
 * comes, hands back the kept one with its time. Refusals and server errors are
 * rethrown as they are. `keepIf` says which answers are worth keeping. The
 * write is not awaited: keeping must never slow down or break a live answer.
 */
export async function keptGet(path: string, options: { keepIf?: (body: unknown) => boolean; quiet?: boolean; patienceMs?: number } = {}): Promise<KeptAnswer> {
  const account = accountOf(useAppStore().curUser)
  const session = readToken()
  const asked = api.get(path, { quiet: options.quiet })
  const fallBack = async (): Promise<KeptAnswer | undefined> => {
    // A screen opened right at an offline start may ask before the session
    // restore has put the kept user record in place; it would be that one.
    const owner = account ?? (await keptUserAccount())
    if (owner === undefined) return undefined
    const kept = await readEntry(entryKey(owner, path), owner, path)
    if (!kept) return undefined
    noteNoNetwork()
    return { body: kept.body, fromKept: true, keptAt: kept.keptAt }
  }
  let body: unknown
  try {
    // A signal that comes and goes can hold an answer back for the whole request timeout. After
    // the patience, the phone's copy serves the screen; the answer, if it comes, is still kept.
    const held = await answerWithin(asked, options.patienceMs ?? KEPT_PATIENCE_MS)
    if (held === HELD) {
      const kept = await fallBack()
      if (kept) {
        if (!options.quiet) closeLoading()
        void asked.then((late) => keepLive(late), () => undefined)
        return kept
      }
    }
    body = held === HELD ? await asked : held.body
  } catch (error) {
    if (!isServerDown(error)) throw error
    const kept = await fallBack()
    if (!kept) throw error
    return kept
  }
  if (isForeignPage(body)) {
    const kept = await fallBack()
    if (kept) return kept
    return { body, fromKept: false }
  }
  keepLive(body)
  return { body, fromKept: false }

  function keepLive(live: unknown): void {
    if (isForeignPage(live)) return
    noteLiveAnswer()
    // An answer that arrives after logout or after another sign-in belongs to nobody now; one of
    // the wrong shape (a hotspot's login page, say) must not replace a good kept answer.
    // A screen opened by a reload asks before the session's user record is back; its answer is that
    // account's when the same session is still signed in once the record has come.
    const owner = accountOf(useAppStore().curUser)
    const same = account !== undefined ? owner === account : session !== null && readToken() === session
    if (owner !== undefined && same && (options.keepIf?.(live) ?? true)) {
      void writeEntry(entryKey(owner, path), owner, path, live)
    }
  }
}

/** How long a kept answer's request may go unanswered before the phone's copy serves the screen. */
export const KEPT_PATIENCE_MS = 8000
const HELD = Symbol('held')

/** The answer, or HELD when none came within `ms`; a failure within `ms` is thrown. */
async function answerWithin(asked: Promise<unknown>, ms: number): Promise<{ body: unknown } | typeof HELD> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const patience = new Promise<typeof HELD>((resolve) => (timer = setTimeout(() => resolve(HELD), ms)))
  try {
    return await Promise.race([asked.then((body) => ({ body })), patience])
  } finally {
    clearTimeout(timer)
  }
}

/** When the answer kept for `path` was kept, for the signed-in account; undefined when none is. */
export async function keptTime(path: string): Promise<{ keptAt: number; body: unknown } | undefined> {
  const account = accountOf(useAppStore().curUser)
  if (account === undefined) return undefined
  const entry = await readEntry(entryKey(account, path), account, path)
  return entry && { keptAt: entry.keptAt, body: entry.body }
}

/**
 * Puts what the phone itself knows in place of a kept answer (an order it has just sent, while the
 * server cannot be asked again). The time is now: it is the newest knowledge on the phone.
 */
export async function keepKnown(path: string, body: unknown): Promise<void> {
  const account = accountOf(useAppStore().curUser)
  if (account !== undefined) await writeEntry(entryKey(account, path), account, path, body)
}

/**
 * Keeps a user record answered by the server, so that a restart without
 * network still knows who is signed in. A different account signing in on
 * this phone first drops everything kept for the previous one.
 */
export async function keepUserRecord(body: unknown): Promise<void> {
  const account = accountOf(body)
  if (account === undefined) return
  sessionFromKept = false
  noteLiveAnswer()
  try {
    const previous = await keptStore().read(USER_KEY)
    if (isRecord(previous) && previous.account !== account) await keptStore().clear()
  } catch (error) {
    debug('kept user record not read', error instanceof Error ? error.message : '')
  }
  await writeEntry(USER_KEY, account, USER_PATH, body)
}

async function readUserEntry(): Promise<{ account: string; record: UserRecord } | undefined> {
  let value: unknown
  try {
    value = await keptStore().read(USER_KEY)
  } catch (error) {
    debug('kept user record not read', error instanceof Error ? error.message : '')
    return undefined
  }
  const account = isRecord(value) && typeof value.account === 'string' ? value.account : undefined
  const entry = account === undefined ? undefined : entryFor(value, account, USER_PATH)
  if (!entry || !isRecord(entry.body) || accountOf(entry.body) !== account) return undefined
  return { account: account as string, record: entry.body as UserRecord }
}

async function keptUserAccount(): Promise<string | undefined> {
  return (await readUserEntry())?.account
}

/** The kept user record, for a session restore that got no answer. */
export async function keptUserRecord(): Promise<UserRecord | undefined> {
  const kept = await readUserEntry()
  if (!kept) return undefined
  sessionFromKept = true
  noteNoNetwork()
  return kept.record
}

/** Whether the signed-in state on screen came from the kept user record rather than the server. */
export function isSessionFromKept(): boolean {
  return sessionFromKept
}

/**
 * Drops everything kept (logout). Never rejects, and gives up waiting after a
 * few seconds so that a stuck database cannot hold the logout; the clearing
 * itself still completes, before any later write.
 */
export async function dropKept(waitMs = 3000): Promise<void> {
  sessionFromKept = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const givenUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
  const cleared = keptStore()
    .clear()
    .catch((error: unknown) => debug('kept answers not dropped', error instanceof Error ? error.message : ''))
  await Promise.race([cleared, givenUp])
  clearTimeout(timer)
}

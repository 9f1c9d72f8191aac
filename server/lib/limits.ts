import type Database from 'better-sqlite3'

/**
 * Counters of events in a sliding window (failed sign-ins, codes sent),
 * kept in the database so that a restart forgives nothing.
 */
export class RateEvents {
  constructor(private readonly db: Database.Database) {}

  private static nowSec(): number {
    return Math.floor(Date.now() / 1000)
  }

  /** One event, or `amount` units of one (bytes uploaded). */
  record(kind: string, key: string, amount = 1): void {
    const at = RateEvents.nowSec()
    this.db.prepare('INSERT INTO rate_events (kind, key, amount, at) VALUES (?, ?, ?, ?)').run(kind, key, amount, at)
    // Nothing is counted over more than a day.
    this.db.prepare('DELETE FROM rate_events WHERE at < ?').run(at - 24 * 3600)
  }

  count(kind: string, key: string, windowSeconds: number): number {
    const since = RateEvents.nowSec() - windowSeconds
    return (this.db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND key = ? AND at > ?').get(kind, key, since) as { n: number }).n
  }

  total(kind: string, key: string, windowSeconds: number): number {
    const since = RateEvents.nowSec() - windowSeconds
    return (this.db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM rate_events WHERE kind = ? AND key = ? AND at > ?').get(kind, key, since) as { n: number }).n
  }

  /** Seconds since the newest event of the kind for the key within the window, or undefined. */
  ageOfLatest(kind: string, key: string, windowSeconds: number): number | undefined {
    const now = RateEvents.nowSec()
    const row = this.db.prepare('SELECT MAX(at) AS at FROM rate_events WHERE kind = ? AND key = ? AND at > ?').get(kind, key, now - windowSeconds) as { at: number | null }
    return row.at === null ? undefined : now - row.at
  }

  clear(kind: string, key: string): void {
    this.db.prepare('DELETE FROM rate_events WHERE kind = ? AND key = ?').run(kind, key)
  }

  /** Clears the kind for every key that starts with `prefix`. */
  clearStartingWith(kind: string, prefix: string): void {
    this.db.prepare('DELETE FROM rate_events WHERE kind = ? AND substr(key, 1, ?) = ?').run(kind, prefix.length, prefix)
  }
}

/** Wrong passwords for one phone from one address: someone mistyping, or guessing from one place. */
export const SIGN_IN_FAILURES_PER_PHONE = 5
/**
 * Wrong passwords for one phone from anywhere: guessing spread over many addresses. Far above the
 * per-address limit, so that a stranger cannot shut an owner out from one place.
 */
export const SIGN_IN_FAILURES_PER_PHONE_EVERYWHERE = 30
/** A shared address (a hotel's network) may hold several users, each mistyping now and then. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 20
export const SIGN_IN_LOCK_SECONDS = 15 * 60

/** One phone at one address; every key of a phone starts with `pairKey(phone, '')`. */
const pairKey = (phone: string, address: string) => `${phone}|${address}`

/**
 * Failed password checks, counted per phone at one client address, per phone everywhere and per
 * address: the fifth failure for a phone from an address (the thirtieth for a phone from anywhere,
 * the twentieth from an address) within the lock time refuses every further try there for the lock
 * time, right password or not. A refused try is not counted.
 */
export class SignInGuard {
  constructor(private readonly events: RateEvents) {}

  private keys(phone: string, address: string): [string, string, number][] {
    return [
      ['pair', pairKey(phone, address), SIGN_IN_FAILURES_PER_PHONE],
      ['phone', phone, SIGN_IN_FAILURES_PER_PHONE_EVERYWHERE],
      ['address', address, SIGN_IN_FAILURES_PER_ADDRESS],
    ]
  }

  /** The refusal while locked: the message says for how long. */
  refusal(phone: string, address: string): string | undefined {
    let longest = 0
    for (const [scope, key] of this.keys(phone, address)) {
      const age = this.events.ageOfLatest(`signin-lock-${scope}`, key, SIGN_IN_LOCK_SECONDS)
      if (age !== undefined) longest = Math.max(longest, SIGN_IN_LOCK_SECONDS - age)
    }
    if (longest <= 0) return undefined
    return `密码错误次数过多，请${Math.max(1, Math.ceil(longest / 60))}分钟后再试`
  }

  failed(phone: string, address: string): void {
    for (const [scope, key, limit] of this.keys(phone, address)) {
      this.events.record(`signin-fail-${scope}`, key)
      if (this.events.count(`signin-fail-${scope}`, key, SIGN_IN_LOCK_SECONDS) >= limit) {
        this.events.clear(`signin-fail-${scope}`, key)
        this.events.record(`signin-lock-${scope}`, key)
      }
    }
  }

  /** A right password forgives the phone's earlier mistakes from that address; the address keeps its count. */
  succeeded(phone: string, address: string): void {
    this.events.clear('signin-fail-pair', pairKey(phone, address))
  }

  /**
   * The owner proved the phone with a code sent to it and set a new password: the phone's locks
   * and counts go, wherever they were earned. An address keeps its own.
   */
  forgive(phone: string): void {
    for (const scope of ['fail', 'lock']) {
      this.events.clear(`signin-${scope}-phone`, phone)
      this.events.clearStartingWith(`signin-${scope}-pair`, pairKey(phone, ''))
    }
  }
}

/*
 * Runs hostAllowed over a table of Host headers and allow lists: letter case is ignored, an entry
 * with a port must match it, and an empty list refuses everything.
 */
import { describe, expect, it } from 'vitest'
import { hostAllowed } from './links'

describe('allowed hosts', () => {
  it.each([
    ['localhost:3000', ['localhost'], true],
    ['LOCALHOST', ['localhost'], true],
    ['192.168.1.5:3000', ['192.168.1.5:3000'], true],
    ['192.168.1.5:4000', ['192.168.1.5:3000'], false],
    ['evil.example', ['localhost', '127.0.0.1'], false],
    ['localhost.evil.example', ['localhost'], false],
    ['evil.example:80', [], false],
  ])('%s against %j: %s', (host, allowed, expected) => {
    expect(hostAllowed(host, allowed)).toBe(expected)
  })
})

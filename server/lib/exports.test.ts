/*
 * Runs the export store against real temporary folders, a new one for each case, so no file leaks
 * between them. Names returned by `save` are fed back to `read`, and age is simulated by changing
 * file times.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EXPORT_TTL_MS, exportStore } from './exports'

describe('downloaded spreadsheets', () => {
  it('answers a saved file under its name and the name the phone saves it as', () => {
    const store = exportStore(mkdtempSync(join(tmpdir(), 'exports-')))
    const name = store.save('hotels', Buffer.from('book'))
    expect(store.read(name)).toEqual({ content: Buffer.from('book'), download: 'hotels.xlsx' })
  })

  it.each([
    ['a path out of the folder', '../demo.sqlite'],
    ['an unknown kind', 'orders-AAAAAAAAAAAAAAAAAAAAAAAA.xlsx'],
    ['a name too short to be unguessable', 'month-AAAA.xlsx'],
    ['a well-formed name never written', 'month-AAAAAAAAAAAAAAAAAAAAAAAA.xlsx'],
  ])('answers nothing for %s', (_, name) => {
    // The first three names fail the name pattern before the disk is touched; the last one fits it
    // and fails only because no such file exists.
    expect(exportStore(mkdtempSync(join(tmpdir(), 'exports-'))).read(name)).toBeUndefined()
  })

  it('stops answering a file after its hour and removes it when the next is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'exports-'))
    const store = exportStore(dir)
    const old = store.save('month', Buffer.from('old'))
    const anHourAgo = new Date(Date.now() - EXPORT_TTL_MS - 1000)
    // Age is taken from the modification time, so backdating it one second past the limit replaces
    // an hour's wait.
    utimesSync(join(dir, 'exports', old), anHourAgo, anHourAgo)
    // Read before the next save, while the file is still on disk: this refusal comes from its age,
    // not its absence.
    expect(store.read(old)).toBeUndefined()
    const fresh = store.save('month', Buffer.from('new'))
    expect(existsSync(join(dir, 'exports', old))).toBe(false)
    expect(store.read(fresh)?.content).toEqual(Buffer.from('new'))
  })
})

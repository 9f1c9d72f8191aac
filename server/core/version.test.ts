/*
 * Checks the update prompt from the version question to the download, then the comparison rule on
 * its own. The server is set to offer 2.31, and the prompt depends on whether the package file
 * lies in its data folder, which the tests change while it runs.
 */
import { describe, expect, it } from 'vitest'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { useServer } from '../test-server'
import { UPDATE_PACKAGE, isNewer } from './rules'

const server = useServer({ latestVersion: '2.31' })

const check = async (num: string) => (await server().app.inject({ method: 'POST', url: '/api/version', payload: { num } })).json() as { status: number; data: unknown }

describe('update prompt', () => {
  it('tells of no newer version while there is no package to download', async () => {
    // 2.31 is newer than 2.30, so only the missing file can cause this answer.
    expect(await check('2.30')).toMatchObject({ status: 0 })
    expect((await server().app.inject({ method: 'GET', url: `/${UPDATE_PACKAGE}` })).statusCode).toBe(404)
  })

  it('tells of a newer version once its package is there, and serves that package at the link', async () => {
    writeFileSync(join(server().ctx.settings.dataDir, UPDATE_PACKAGE), 'PK-package')
    try {
      expect(await check('2.30')).toMatchObject({ status: 1, data: '2.31' })
      expect(await check('2.31')).toMatchObject({ status: 0 })
      // The client links to the image host prefix without "upload/", followed by the package name.
      const prefix = (await server().app.inject({ method: 'GET', url: '/api/user/url' })).body
      // A prefix whose path is /upload/ leaves /quelvo.apk, the path the package route listens on.
      const link = new URL(prefix.replace('upload/', '') + UPDATE_PACKAGE)
      const file = await server().app.inject({ method: 'GET', url: link.pathname })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(file.body).toBe('PK-package')
    } finally {
      // Removed even when an expectation fails, since the case without a package needs the folder
      // empty of it.
      rmSync(join(server().ctx.settings.dataDir, UPDATE_PACKAGE))
    }
  })
})

describe('version order', () => {
  it.each([
    ['2.31', '2.30', true],
    ['2.30', '2.4', true],
    ['2.4', '2.30', false],
    ['2.30', '2.30', false],
    ['2.30.1', '2.30', true],
    ['2.30', '2.30.0', false],
  ])('%s is newer than %s: %s', (latest, current, newer) => {
    expect(isNewer(latest, current)).toBe(newer)
  })
})

/*
 * Runs one app, configured with 2.31 as its latest version, against a temporary data directory,
 * and checks that an update is offered only while the package file is present there. Both tests
 * share that app and directory, so each relies on the package being absent when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, defaultSettings } from '../app'
import { UPDATE_PACKAGE } from './core'

let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'version-'))
  ;({ app } = await buildApp(defaultSettings({ dataDir, quiet: true, latestVersion: '2.31' })))
})
afterAll(() => app.close())

const check = async (num: string) => (await app.inject({ method: 'POST', url: '/api/version', payload: { num } })).json() as { status: number; data: unknown }

describe('update prompt', () => {
  it('tells of no newer version while there is no package to download', async () => {
    // 2.30 is older than the configured 2.31, so status 0 here comes from the missing package, not
    // from the comparison.
    expect(await check('2.30')).toMatchObject({ status: 0 })
    expect((await app.inject({ method: 'GET', url: `/${UPDATE_PACKAGE}` })).statusCode).toBe(404)
  })

  it('tells of a newer version once its package is there, and serves that package at the link', async () => {
    // Written after the app was built, so the answer can change only if the server looks for the
    // file after start-up.
    writeFileSync(join(dataDir, UPDATE_PACKAGE), 'PK-package')
    try {
      expect(await check('2.30')).toMatchObject({ status: 1, data: '2.31' })
      // An equal version gets no prompt even with the package present.
      expect(await check('2.31')).toMatchObject({ status: 0 })
      // The client links to the image host prefix without "upload/", followed by the package name.
      const prefix = (await app.inject({ method: 'GET', url: '/api/user/url' })).body
      // `new URL` throws on a relative address, so the prefix must be absolute; `inject` then
      // needs only the path.
      const link = new URL(prefix.replace('upload/', '') + UPDATE_PACKAGE)
      const file = await app.inject({ method: 'GET', url: link.pathname })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(file.body).toBe('PK-package')
    } finally {
      // Runs even when an expectation fails, so the shared directory is left without a package.
      rmSync(join(dataDir, UPDATE_PACKAGE))
    }
  })
})

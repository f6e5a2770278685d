/*
 * Checks which app version the city publishes and that the package it points to can be downloaded.
 * The first test leaves the setting out and expects the version from package.json; the second sets
 * one and follows the download address to the file. The requests carry no token, since both routes
 * are public.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import pkg from '../../../package.json' with { type: 'json' }
import { testCity } from '../../testing'

/**
 * Each test starts its own city because the setting differs between them. The value stays
 * undefined if the first start fails, hence the optional call when closing.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
})

const version = async (a: FastifyInstance) =>
  (await a.inject({ method: 'GET', url: '/zar/api/System/GetVersion?type=1&typeValue=1', headers: { 'content-type': 'application/json' } })).json()

// each case seeds a whole city first: seconds of work on a busy machine
describe('GetVersion', { timeout: 20_000 }, () => {
  it("publishes the app's own version by default", async () => {
    app = await testCity()
    const res = await version(app)
    expect(res).toMatchObject({ Result: 200, Data: { Version: pkg.version } })
  })

  it('publishes a newer version from the setting, with a package served with its length', async () => {
    app = await testCity({ publishedVersion: '9.1.0' })
    const { Data } = await version(app)
    expect(Data.Version).toBe('9.1.0')
    expect(Data.DownloadPath).toBe('http://127.0.0.1:8081/zar/api/System/Package/lumora-9.1.0.apk')
    const file = await app.inject({ method: 'GET', url: '/zar/api/System/Package/lumora-9.1.0.apk' })
    expect(file.statusCode).toBe(200)
    // Compares the announced length with the bytes actually received, so a client can rely on the
    // header for its download progress.
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length)
    expect(file.rawPayload.length).toBeGreaterThan(100_000)
    // Only the package of the published version is served; any other version in the name answers a
    // real HTTP 404.
    expect((await app.inject({ method: 'GET', url: '/zar/api/System/Package/lumora-1.0.0.apk' })).statusCode).toBe(404)
  })
})

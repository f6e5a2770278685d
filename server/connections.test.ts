/*
 * Checks the connection ceilings at three levels: a guard on a bare TCP server, the arithmetic and
 * parsing that yield the ceilings, and the whole program under a flood. Clients are told apart by
 * loopback address, since the guard counts by remote address. Connections made through `opens`
 * land in a shared list, which has to be emptied before a server is closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { ConnectionGuard, ceilingsFor, openFileLimit } from './connections'

let server: Server | null = null
const sockets: Socket[] = []
afterEach(async () => {
  // Sockets go first: `server.close` calls back only once its connections have ended, so an open
  // one would hang the cleanup. `splice(0)` empties the list in the same step.
  sockets.splice(0).forEach((s) => s.destroy())
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
  server = null
})

/** Opens a connection from `from`; resolves whether the server kept it open for a moment. */
function opens(port: number, from: string): Promise<{ kept: boolean; close(): void }> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(s)
    let closed = false
    s.on('close', () => (closed = true))
    s.on('error', () => {})
    // A refused client still sees 'connect', because the system completes the handshake before the
    // guard destroys the socket. The 100 ms give that close time to arrive.
    s.on('connect', () => setTimeout(() => resolve({ kept: !closed, close: () => s.destroy() }), 100))
  })
}

describe('connection ceilings', () => {
  it('closes a connection beyond its address\'s number or the total at once, and takes one again when another closes', async () => {
    const guard = new ConnectionGuard({ perAddress: 2, total: 3 })
    const srv = (server = createServer((s) => s.on('error', () => {})))
    guard.watch(srv)
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
    const port = (srv.address() as AddressInfo).port
    const a1 = await opens(port, '127.0.0.1')
    const a2 = await opens(port, '127.0.0.1')
    const a3 = await opens(port, '127.0.0.1')
    const b1 = await opens(port, '127.0.0.2')
    const c1 = await opens(port, '127.0.0.3')
    // With 2 per address and 3 in total, a3 fails on its address, b1 takes the last place, and c1
    // fails on the total although its address is new.
    expect([a1.kept, a2.kept, a3.kept, b1.kept, c1.kept]).toEqual([true, true, false, true, false])
    expect(guard.total).toBe(3)
    a1.close()
    // The guard counts down on the server side's 'close' event, which comes some time after the
    // client's destroy, hence the polling.
    await expect.poll(() => guard.total).toBe(2)
    expect((await opens(port, '127.0.0.3')).kept).toBe(true)
  })

  // For 20,000 a quarter would be 5000, capped at 4096: 20,000 − 4096 = 15,904 connections. An
  // eighth of that is 1988, capped at 512 per address; streams get half, 7952.
  it.each([
    [1024, { total: 768, perAddress: 96 }, { total: 384, perAddress: 8 }],
    [20_000, { total: 15_904, perAddress: 512 }, { total: 7952, perAddress: 8 }],
    [1_048_576, { total: 1_044_480, perAddress: 512 }, { total: 522_240, perAddress: 8 }],
  ])('keeps descriptors free under a limit of %i', (limit, connections, streams) => {
    expect(ceilingsFor(limit)).toEqual({ connections, streams })
  })

  it('reads the soft and the hard limit of open files', () => {
    const limits = 'Limit                     Soft Limit           Hard Limit           Units\n' +
      'Max processes             95000                95000                processes\n' +
      'Max open files            1024                 524288               files\n'
    expect(openFileLimit(limits)).toEqual({ soft: 1024, hard: 524288 })
    expect(openFileLimit('Max open files            unlimited            unlimited            files\n')?.soft).toBe(Number.MAX_SAFE_INTEGER)
    expect(openFileLimit('')).toBeNull()
  })
})

describe('a flood of connections to the running cities', () => {
  it('closes what is beyond one address\'s ceiling at once, while the owner from another address is still answered', async () => {
    const { startLumora } = await import('./start')
    const { loadConfig } = await import('./config')
    const { issueToken } = await import('./auth/tokens')
    // An empty environment keeps the machine's own settings out of the test, and the zero ports
    // are chosen by the system.
    const running = await startLumora(
      { ...loadConfig({}), port: 0, cityPorts: [0, 0], dataDir: ':memory:', distDir: '/nonexistent' },
      { ceilings: { connections: { perAddress: 4, total: 10 } } },
    )
    try {
      const port = Number(new URL(running.cities[0].url).port)
      const flood = await Promise.all(Array.from({ length: 6 }, () => opens(port, '127.0.0.9')))
      // The total of 10 is not reached, so the two refusals come from the ceiling of 4 per
      // address.
      expect(flood.map((c) => c.kept)).toEqual([true, true, true, true, false, false])
      const db = running.cityApps.demo.db
      const token = issueToken(db, (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id, 'owner-device', 2)
      // The four kept connections are still open here, and this request comes from another address
      // than theirs.
      const res = await fetch(`${running.cities[0].url}/zar/api/Vehicle/QueryAllList`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"Data":{}}',
      })
      expect(((await res.json()) as { Result: number }).Result).toBe(200)
    } finally {
      // Ends the flood before the shutdown rather than leaving it to `afterEach`, which runs
      // later.
      sockets.splice(0).forEach((s) => s.destroy())
      await running.close()
    }
  })
})

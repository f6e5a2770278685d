// The city while a month of readings is searched: a quiet stream of small requests, alone and
// beside month searches asked one after another; the stream's p99 is to stay within 2× quiet.
// The city runs on a data folder of its own, as a resident's does (the rig's cities are in memory,
// where the month is written on the city's own thread).
//
//   part of `npm run bench`
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tokenFor } from '../server/testing'
import { loadConfig } from '../server/config'
import { startLumora } from '../server/start'
import { monthTrack, storeMonthTrack } from '../server/positions/monthTrack'
import type { BenchContext, BenchFigure } from './kit'

const STREAM_MS = 3000
/** at least this many month searches, and more until the stream beside them is as long as the quiet one: a p99 of a few requests is their second-slowest */
const SEARCHES = 3
const r1 = (n: number) => Math.round(n * 10) / 10

/** a GET on a kept-alive connection; ms until the whole answer is in, and its size */
function get(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; bytes: number }> {
  const t = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (b: Buffer) => (bytes += b.length))
      res.on('end', () => resolve({ ms: performance.now() - t, bytes }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(0.99 * s.length))]
}

/**
 * Small requests one after another, one due every 5 ms, until `until` settles (or for STREAM_MS).
 * Each counts from when it was due, not from when it went: this process sends them, so a held
 * event loop would otherwise hold back the very requests that should show it.
 */
async function stream(url: string, until?: Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  let done = false
  void until?.finally(() => (done = true))
  const start = performance.now()
  for (let i = 0; until ? !done : performance.now() < start + STREAM_MS; i++) {
    const due = start + i * 5
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    await get(url)
    times.push(performance.now() - due)
  }
  return times
}

export default async function cityBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-city-'))
  const server = await startLumora({ ...loadConfig({}), port: 0, cityPorts: [0, 0], dataDir, distDir: process.env.LUMORA_DIST_DIR ?? 'dist', live: 'off' })
  try {
    return await figures(ctx, server)
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function figures(ctx: BenchContext, server: Awaited<ReturnType<typeof startLumora>>): Promise<BenchFigure[]> {
  const city = server.cityApps.demo
  const db = city.db
  const pet = (db.prepare("SELECT id FROM pets WHERE code = 'P330100001'").get() as { id: number }).id
  storeMonthTrack(db, 'pet', pet, 0, monthTrack('walking', 113_508, new Date(2024, 10, 1), { lng: 120.155, lat: 30.274 }, 11))
  const token = tokenFor(city, 0, 'bench-city')
  const base = server.cities.find((c) => c.id === 'demo')!.url
  const month = base + '/pet/api/Gis/QueryTrackList?' + new URLSearchParams({ code: 'P330100001', starttime: '2024-11-01 00:00:00', endtime: '2024-11-30 23:59:59' })
  const ping = server.url + '/app/ping'
  const auth = { authorization: 'Bearer ' + token }
  // warm-up
  await get(month, auth)
  await stream(ping)
  const quiet = await stream(ping)
  const sizes: Array<{ ms: number; bytes: number }> = []
  const searches = (async () => {
    const start = performance.now()
    while (sizes.length < SEARCHES || performance.now() < start + STREAM_MS) sizes.push(await get(month, { ...auth, 'accept-encoding': 'br, gzip' }))
  })()
  const busy = await stream(ping, searches)
  await searches
  const plain = await get(month, auth)
  const q = r1(p99(quiet))
  const b = r1(p99(busy))
  const ratio = Math.round((p99(busy) / p99(quiet)) * 100) / 100
  ctx.log(`quiet: ${quiet.length} requests, p99 ${q} ms; beside ${sizes.length} month searches: ${busy.length} requests, p99 ${b} ms, longest ${r1(Math.max(...busy))} ms`)
  return [
    { name: 'a quiet stream of small requests: p99', value: q, unit: 'ms' },
    { name: '  beside month searches (113,508 points): p99', value: b, unit: 'ms' },
    { name: '  against quiet', value: ratio, unit: 'x', target: '≤ 2 ×', ok: ratio <= 2 },
    { name: '  the longest wait beside them', value: r1(Math.max(...busy)), unit: 'ms', target: '≤ 50 ms', ok: Math.max(...busy) <= 50 },
    { name: 'a month search: answered in (brotli)', value: r1(Math.min(...sizes.map((s) => s.ms))), unit: 'ms' },
    { name: '  answer size uncompressed', value: r1(plain.bytes / 1024 / 1024), unit: 'MB' },
    { name: '  brotli-compressed', value: r1(sizes[0].bytes / 1024 / 1024), unit: 'MB' },
  ]
}

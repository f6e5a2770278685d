/*
 * Drives webDownloader with fake fetch functions and checks the sequence of progress events, the
 * final status and the file address. One helper builds an answer from chunk sizes, the other
 * starts a download and collects its events until the finished one. Nothing reaches the network,
 * so the address passed to create only supplies the file name.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadProgress } from '../downloader'
import { webDownloader } from './downloader'

function streamed(chunks: number[], headers: Record<string, string>, status = 200): typeof fetch {
  return (async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n))
        c.close()
      },
    })
    return new Response(body, { status, headers })
  }) as typeof fetch
}

function run(fetchImpl: typeof fetch) {
  const d = webDownloader(fetchImpl).create('http://city.test/zar/api/System/Package/lumora-1.1.0.apk')
  const seen: DownloadProgress[] = []
  return new Promise<{ seen: DownloadProgress[]; file: string | null }>((resolve) => {
    // The handler goes on before start, because the pending event is emitted synchronously inside
    // start.
    d.onStateChanged((p) => {
      seen.push(p)
      if (p.state === 'finished') resolve({ seen, file: d.file })
    })
    d.start()
  })
}

describe('web downloader', () => {
  it('reports progress against Content-Length and keeps the file', async () => {
    const { seen, file } = await run(streamed([100, 300], { 'Content-Length': '400' }))
    // One running event per chunk: 100, then 100 + 300 = 400. The two events at 0 come before the
    // fetch and once its headers are in.
    expect(seen.map((p) => [p.state, p.downloaded, p.total])).toEqual([
      ['pending', 0, 0], ['running', 0, 400], ['running', 100, 400], ['running', 400, 400], ['finished', 400, 400],
    ])
    expect(seen.at(-1)!.status).toBe(200)
    expect(file).toMatch(/^blob:.*#lumora-1\.1\.0\.apk$/)
  })

  it('reports a total of 0 without a length, the status of a refused answer, and 0 for a network failure', async () => {
    expect((await run(streamed([10], {}))).seen.at(-1)!.total).toBe(0)
    const refused = await run(streamed([], {}, 404))
    expect([refused.seen.at(-1)!.status, refused.file]).toEqual([404, null])
    const offline = await run((async () => { throw new TypeError('offline') }) as typeof fetch)
    expect(offline.seen.at(-1)).toMatchObject({ state: 'finished', status: 0 })
  })
})

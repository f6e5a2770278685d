// The App Store lookup, as the client reads it, and the app's store page.
import type { FastifyInstance } from 'fastify'
import type { AppStoreLookup } from '../contracts/signin'
import { publishedVersion } from './platforms/zar/version'

export const BUNDLE_ID = 'city.lumora.app'

/**
 * Both routes pass the same opts.version through publishedVersion on each request, so the lookup
 * and the store page report the same version.
 */
export async function appStore(app: FastifyInstance, opts: { version?: string }): Promise<void> {
  app.get<{ Querystring: { bundleId?: string; country?: string } }>('/appstore/lookup', async (req, reply) => {
    // The answer carries a version that can change, so a cached copy could hide a newer one from
    // the client.
    reply.header('Cache-Control', 'no-store')
    // The match is exact and case-sensitive; a missing bundleId is undefined and counts as not
    // found.
    const found = req.query.bundleId === BUNDLE_ID
    // An unknown id still answers 200, with resultCount 0 and an empty list, so callers must check
    // the count, not the status.
    const body: AppStoreLookup = found
      ? { resultCount: 1, results: [{ version: publishedVersion(opts.version), bundleId: BUNDLE_ID, trackViewUrl: '/appstore/app/lumora' }] }
      : { resultCount: 0, results: [] }
    return body
  })

  // This path is repeated in the lookup's trackViewUrl, so change both together. Without the
  // explicit type, Fastify would send the string as plain text.
  app.get('/appstore/app/lumora', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Lumora - App Store</title>
<style>body{margin:0;font:16px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f4f6fa;color:#1f2329}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}img{width:96px;height:96px;border-radius:22px}
.v{color:#646a73}.b{display:inline-block;margin-top:16px;padding:10px 36px;border-radius:20px;background:#1677ff;color:#fff}</style></head>
<body><main><img src="/img/logo.svg" alt=""><h1>Lumora</h1><p class="v">版本 ${publishedVersion(opts.version)}</p>
<p>城市物联服务：车辆防盗、校园守护、人员守护、宠物管家。</p><span class="b">获取</span></main></body></html>`))
}

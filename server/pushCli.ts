// npm run push -- --account 13800138000 --text "您的车辆发生异常移动" [--title 车辆报警] [--url http://127.0.0.1:8080]
import { parseArgs } from 'node:util'

/**
 * `parseArgs` is strict by default: an unknown option or a missing value throws here, before any
 * request is made.
 */
const { values } = parseArgs({
  options: {
    account: { type: 'string' },
    text: { type: 'string' },
    title: { type: 'string' },
    url: { type: 'string' },
  },
})

// Wrong usage exits with 2, a refused or failed request with 1, so a calling script can tell them
// apart.
if (!values.account || !values.text) {
  console.error('usage: npm run push -- --account <account> --text <text> [--title <title>] [--url <app server>]')
  process.exit(2)
}

const url = values.url ?? `http://127.0.0.1:${process.env.LUMORA_PORT || 8080}`
const headers: Record<string, string> = { 'content-type': 'application/json' }
if (process.env.LUMORA_PUSH_KEY) headers['x-push-key'] = process.env.LUMORA_PUSH_KEY

try {
  const res = await fetch(url + '/push/notify', {
    method: 'POST',
    headers,
    body: JSON.stringify({ account: values.account, text: values.text, ...(values.title ? { title: values.title } : {}) }),
  })
  // An error answer that is not JSON becomes an empty object, so its status is still reported
  // below.
  const body = (await res.json().catch(() => ({}))) as { installations?: number; delivered?: number; kept?: number; pushed?: number; error?: string }
  if (!res.ok) {
    console.error(`push refused (${res.status}): ${body.error ?? ''}`)
    process.exit(1)
  }
  console.log(`installations ${body.installations}, delivered ${body.delivered}, sent by Web Push ${body.pushed ?? 0}, kept for later ${body.kept}`)
} catch (e) {
  // `fetch` rejects when no answer comes, not on an error status, which the `res.ok` check has
  // already handled.
  console.error(`push service not reachable at ${url}: ${(e as Error).message}`)
  process.exit(1)
}

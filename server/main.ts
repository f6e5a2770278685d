/*
 * Brings the server up from the environment's settings, prints how to reach it, and shuts it down
 * on a signal. The config goes into startLumora, and the handle that comes back supplies the
 * addresses and limits printed here and the close call used at the end. Top-level awaits keep this
 * order, so the signal handlers are in place only once the start has succeeded.
 */
import { loadConfig } from './config'
import { startLumora } from './start'
import QRCode from 'qrcode'
import { fingerprintOf, tlsFiles } from './tls'
import { DEMO_ACCOUNTS } from './residents/accounts'

const config = loadConfig(process.env, { liveByDefault: true })
/**
 * process.exit never returns, so past this line `running` is a started server and needs no null
 * check.
 */
const running = await startLumora(config).catch((e: Error) => {
  console.error(`启动失败: ${e.message}`)
  process.exit(1)
})

console.log(`
Lumora is running
  app and city directory  ${running.url}${running.publicUrl !== running.url.replace('localhost', '127.0.0.1') ? `\n  for phones              ${running.publicUrl}` : ''}
${running.cities.map((c) => `  city ${c.name.padEnd(6)}        ${c.url}`).join('\n')}
  open files              up to ${running.fileLimit}${running.fileLimit < 4096 ? ' (low: raise the hard limit, e.g. LimitNOFILE or ulimit -Hn as root)' : ''}; connections up to ${running.ceilings.connections.total} (${running.ceilings.connections.perAddress} per address), push streams up to ${running.ceilings.streams.total}
  data                    ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir + '/'}${running.authority ? `\n  certificate             signed by the local authority ${config.dataDir === ':memory:' ? '(made for this run)' : tlsFiles(config.dataDir).authority}` : ''}
demo accounts (every city)
${DEMO_ACCOUNTS.map((a) => `  ${a.account.padEnd(20)} password ${a.password}`).join('\n')}
Ctrl-C stops.`)

// A phone opens this page over plain http first, to install the authority and then open the app.
if (running.installUrl) {
  const qr = await QRCode.toString(running.installUrl, { type: 'terminal', small: true })
  console.log(`
On a phone: open ${running.installUrl} (plain http) to install and trust the certificate, then the app at ${running.publicUrl}
${qr}
The install page and the phone must show this SHA-256 fingerprint of the authority; do not install it if they differ:
  ${running.authority ? fingerprintOf(running.authority) : ''}
`)
}

/**
 * Shared by both signals, so a second Ctrl-C during a slow close does not call close again.
 */
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    console.log('\nstopping ...')
    void running.close().then(() => process.exit(0))
  })
}

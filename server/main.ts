import { loadConfig } from './config'
import { startLumora } from './start'
import { DEMO_ACCOUNTS } from './residents/accounts'

const config = loadConfig()
const running = await startLumora(config).catch((e: Error) => {
  console.error(`启动失败: ${e.message}`)
  process.exit(1)
})

console.log(`
Lumora is running
  app and city directory  ${running.url}
${running.cities.map((c) => `  city ${c.name.padEnd(6)}        ${c.url}`).join('\n')}
  data                    ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir + '/'}
demo accounts (every city)
${DEMO_ACCOUNTS.map((a) => `  ${a.account.padEnd(20)} password ${a.password}`).join('\n')}
Ctrl-C stops.`)

let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    console.log('\nstopping ...')
    void running.close().then(() => process.exit(0))
  })
}

// Development: the substitute city plus Vite's dev server with hot reload.
import { spawn } from 'node:child_process'
import { loadConfig } from '../server/config'
import { startLumora } from '../server/start'

const running = await startLumora({ ...loadConfig(), devServer: true })
console.log(`substitute city: directory ${running.url}, cities ${running.cities.map((c) => c.url).join(', ')}`)
const port = process.env.LUMORA_DEV_PORT ?? '5173'
// The dev server forwards the directory to the city's app server.
const vite = spawn('npx', ['vite', '--port', port], {
  stdio: 'inherit',
  env: { ...process.env, LUMORA_PROXY: running.url },
})
const stop = () => {
  vite.kill('SIGTERM')
  void running.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', () => void running.close().then(() => process.exit(0)))

import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildCity } from './city'
import { DEMO_CITIES, cityDirectory } from './directory'
import type { ServerConfig } from './config'
import { appStore } from './appstore'
import { tileRoutes } from './tiles'
import { pushService } from './push'
import { installationsOf } from './platforms/sso/index'

export interface Running {
  /** address of the app and the directory */
  url: string
  cities: Array<{ id: string; name: string; url: string }>
  directory: FastifyInstance
  cityApps: Record<string, FastifyInstance>
  close(): Promise<void>
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port

/**
 * Starts the app server with the city directory, then one server per demo city.
 * Ports of 0 take free ones (tests).
 */
export async function startLumora(config: ServerConfig, options: { logger?: boolean } = {}): Promise<Running> {
  const directory = Fastify({ logger: options.logger ?? false })
  const ports: Record<string, number> = {}
  directory.get('/app/city.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return cityDirectory(config.publicHost, ports)
  })
  tileRoutes(directory)
  const cityApps: Record<string, FastifyInstance> = {}
  await directory.register(appStore, { version: config.publishVersion })
  await directory.register(pushService, {
    key: config.pushKey,
    installationsOf: (account: string) => Object.values(cityApps).flatMap((c) => installationsOf(c.db, account)),
  })
  const dist = resolve(config.distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await directory.register(fastifyStatic, { root: dist, wildcard: true, index: 'index.html' })
  } else {
    directory.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'))
  }
  await directory.listen({ port: config.port, host: config.bind })
  const appPort = portOf(directory)
  const appOrigins = new Set([`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, `http://${config.publicHost}:${appPort}`])
  // The dev server of the client serves the same app from its own port, only under npm run dev.
  if (config.devServer) {
    const devPort = Number(process.env.LUMORA_DEV_PORT ?? 5173)
    for (const h of ['localhost', '127.0.0.1', config.publicHost]) appOrigins.add(`http://${h}:${devPort}`)
  }

  const cities: Running['cities'] = []
  try {
    for (const [i, c] of DEMO_CITIES.entries()) {
      let base = ''
      const app = await buildCity({
        id: c.id,
        name: c.city,
        dbFile: config.dataDir === ':memory:' ? ':memory:' : join(config.dataDir, `${c.id}.sqlite`),
        cenlng: c.lng,
        cenlat: c.lat,
        platforms: c.platforms,
        origins: (o) => appOrigins.has(o),
        tokenHours: config.tokenHours,
        autoLoginDays: config.autoLoginDays,
        publicBase: () => base,
        publishedVersion: config.publishVersion,
        logger: options.logger,
      })
      await app.listen({ port: config.cityPorts[i] ?? 0, host: config.bind })
      ports[c.id] = portOf(app)
      base = `http://${config.publicHost}:${ports[c.id]}`
      cityApps[c.id] = app
      cities.push({ id: c.id, name: c.city, url: base })
    }
  } catch (e) {
    await Promise.allSettled([directory.close(), ...Object.values(cityApps).map((a) => a.close())])
    throw e
  }
  return {
    url: `http://localhost:${appPort}`,
    cities,
    directory,
    cityApps,
    async close() {
      await Promise.allSettled([directory.close(), ...Object.values(cityApps).map((a) => a.close())])
    },
  }
}

import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildCity } from './city'
import { DEMO_CITIES, cityDirectory } from './directory'
import type { ServerConfig } from './config'
import { appStore } from './appstore'
import { tileRoutes } from './tiles'
import { pushService } from './push'
import { installationsOf } from './platforms/sso/index'
import { startLiving, type Living } from './live/index'
import type { PushNotice } from '../contracts/signin'
import { loadTls, type TlsPair } from './tls'
import { contentPolicy, originOf, securityHeaders, serveClient } from './webApp'

export interface Running {
  /** address of the app and the directory on this machine */
  url: string
  /** the same at the address given out to phones */
  publicUrl: string
  /** the PEM certificate spoken over HTTPS, null over plain http */
  certificate: string | null
  cities: Array<{ id: string; name: string; url: string }>
  directory: FastifyInstance
  cityApps: Record<string, FastifyInstance>
  /** the living city on a clock that only this moves (config live 'manual'); null otherwise */
  live: { advance(ms: number): Promise<void>; now(): Date } | null
  close(): Promise<void>
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port

/**
 * A city over HTTPS: its app is built by the city module as a plain one, so its router is put
 * behind a TLS server of our own.
 */
async function listenTls(app: FastifyInstance, tls: TlsPair, port: number, host: string): Promise<HttpsServer> {
  await app.ready()
  const server = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => app.routing(req, res))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

function closeTls(server: HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/**
 * Starts the app server with the city directory, then one server per demo city.
 * Ports of 0 take free ones (tests).
 */
export async function startLumora(config: ServerConfig, options: { logger?: boolean } = {}): Promise<Running> {
  const tls = config.https ? await loadTls(config) : null
  const scheme = tls ? 'https' : 'http'
  const directory = Fastify({ logger: options.logger ?? false, ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}) })
  const ports: Record<string, number> = {}
  directory.get('/app/city.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return cityDirectory(config.publicHost, ports, scheme)
  })
  const hosts = [...new Set(['localhost', '127.0.0.1', config.publicHost])]
  const cityOrigins = () => Object.values(ports).flatMap((p) => hosts.map((h) => `${scheme}://${h}:${p}`))
  const outside = [originOf(config.mapTileUrl), ...config.extraOrigins].filter((o): o is string => !!o)
  securityHeaders(directory, () => {
    const origins = [...cityOrigins(), ...outside]
    return contentPolicy({ connect: origins, img: origins })
  })
  tileRoutes(directory)
  const cityApps: Record<string, FastifyInstance> = {}
  await directory.register(appStore, { version: config.publishVersion })
  let send: ((installations: string[], notice: PushNotice) => unknown) | null = null
  await directory.register(pushService, {
    key: config.pushKey,
    bind: (f) => (send = f),
    installationsOf: (account: string) => Object.values(cityApps).flatMap((c) => installationsOf(c.db, account)),
  })
  const dist = resolve(config.distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await serveClient(directory, dist)
  } else {
    directory.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'))
  }
  await directory.listen({ port: config.port, host: config.bind })
  const appPort = portOf(directory)
  const appOrigins = new Set(hosts.map((h) => `${scheme}://${h}:${appPort}`))
  // The dev server of the client serves the same app from its own port, only under npm run dev.
  if (config.devServer) {
    const devPort = Number(process.env.LUMORA_DEV_PORT ?? 5173)
    for (const h of hosts) appOrigins.add(`http://${h}:${devPort}`)
  }
  const tlsServers: HttpsServer[] = []
  let living: Living | null = null
  const closeAll = () => {
    living?.stop()
    return Promise.allSettled([directory.close(), ...tlsServers.map(closeTls), ...Object.values(cityApps).map((a) => a.close())])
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
      cityApps[c.id] = app
      if (tls) {
        const server = await listenTls(app, tls, config.cityPorts[i] ?? 0, config.bind)
        tlsServers.push(server)
        ports[c.id] = (server.address() as AddressInfo).port
      } else {
        await app.listen({ port: config.cityPorts[i] ?? 0, host: config.bind })
        ports[c.id] = portOf(app)
      }
      base = `${scheme}://${config.publicHost}:${ports[c.id]}`
      cities.push({ id: c.id, name: c.city, url: base })
    }
    if (config.live !== 'off') {
      living = startLiving({
        cities: DEMO_CITIES.map((c) => ({ db: cityApps[c.id].db, centre: { city: c.id, cenlng: c.lng, cenlat: c.lat }, platforms: c.platforms })),
        clock: config.live,
        speed: config.liveSpeed,
        // an alarm of one city goes to the installations signed in to that city
        notify: (n, db) => send?.(installationsOf(db, n.account), { title: n.title, content: n.text, payload: n.payload }),
        onError: (e) => directory.log.error(e),
      })
    }
  } catch (e) {
    await closeAll()
    throw e
  }
  return {
    url: `${scheme}://localhost:${appPort}`,
    publicUrl: `${scheme}://${config.publicHost}:${appPort}`,
    certificate: tls?.cert ?? null,
    cities,
    directory,
    cityApps,
    live: config.live === 'manual' && living ? { advance: (ms: number) => living!.advance(ms), now: () => living!.now() } : null,
    async close() {
      await closeAll()
    },
  }
}

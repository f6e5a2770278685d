import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { COMPRESS_THRESHOLD, buildCity } from './city'
import { refuseUnknownRoute } from './kit/unknownRoute'
import { DEMO_CITIES, cityDirectory } from './directory'
import type { ServerConfig } from './config'
import { appStore } from './appstore'
import { tileRoutes } from './tiles'
import { pushService, type PushControl } from './push'
import { forgetSubscription, installationsOf, listenKeyMatches, subscriptionOf } from './platforms/sso/installations'
import { vapidKeys, webPushSender } from './webPush'
import type { Agent } from 'node:https'
import { hostsToCover, loadTls } from './tls'
import { INSTALL_PATH, plainAppListener } from './install'
import { listenSecure, redirectToHttps, type SecurePort } from './secure'
import { startLiving, type Living } from './live/index'
import { contentPolicy, originOf, pageHashes, securityHeaders, serveClient } from './webApp'
import { BODY_MS, ConnectionGuard, DEFAULT_FILE_LIMIT, bodyDeadline, ceilingsFor, openFileLimit, timedServerOptions } from './connections'

export interface Running {
  /** the process's limit of open files, which the ceilings are drawn from */
  fileLimit: number
  ceilings: ReturnType<typeof ceilingsFor>
  connections: ConnectionGuard
  /** address of the app and the directory on this machine */
  url: string
  /** the same at the address given out to phones */
  publicUrl: string
  /** the PEM certificate spoken over HTTPS, null over plain http */
  certificate: string | null
  /** the PEM of the local authority that signed it, null over plain http or with a certificate of the user's */
  authority: string | null
  /** the plain-http page where a phone installs the authority, null without one */
  installUrl: string | null
  cities: Array<{ id: string; name: string; url: string }>
  directory: FastifyInstance
  cityApps: Record<string, FastifyInstance>
  /** closes one city's port while the rest runs on: a city the phones cannot reach */
  stopCity(id: string): Promise<void>
  /** the living city on a clock that only this moves (config live 'manual'); null otherwise */
  live: { advance(ms: number): Promise<void>; now(): Date } | null
  close(): Promise<void>
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port

/**
 * Starts the app server with the city directory, then one server per demo city.
 * Ports of 0 take free ones (tests).
 */
export async function startLumora(
  config: ServerConfig,
  options: { logger?: boolean; ceilings?: Partial<ReturnType<typeof ceilingsFor>>; webPushAgent?: Agent } = {},
): Promise<Running> {
  const tls = config.https ? await loadTls(config) : null
  const scheme = tls ? 'https' : 'http'
  // over HTTPS the router is put behind a port of our own that also answers plain http
  const directory = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024, ...timedServerOptions(BODY_MS) })
  bodyDeadline(directory)
  const fileLimit = openFileLimit()?.soft ?? DEFAULT_FILE_LIMIT
  const ceilings = { ...ceilingsFor(fileLimit), ...options.ceilings }
  const guard = new ConnectionGuard(ceilings.connections)
  const ports: Record<string, number> = {}
  // a path no route answers is refused before its body is read
  directory.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url) return refuseUnknownRoute(req, reply)
  })
  // the built client has its files compressed already; tiles and the directory are made on the spot
  await directory.register(compress, { threshold: COMPRESS_THRESHOLD })
  directory.get('/app/city.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return cityDirectory(config.publicHost, ports, scheme)
  })
  const hosts = [...new Set(['localhost', '127.0.0.1', config.publicHost])]
  const cityOrigins = () => Object.values(ports).flatMap((p) => hosts.map((h) => `${scheme}://${h}:${p}`))
  const outside = [originOf(config.mapTileUrl), ...config.extraOrigins].filter((o): o is string => !!o)
  const inline = pageHashes(join(resolve(config.distDir), 'index.html'))
  securityHeaders(directory, () => {
    const origins = [...cityOrigins(), ...outside]
    return contentPolicy({ connect: origins, img: origins, https: !!tls, inline: inline() })
  })
  // the client asks this when a city does not answer, to tell a city it cannot reach from a network that is gone
  directory.get('/app/ping', async (_req, reply) => reply.header('Cache-Control', 'no-store').code(204).send())
  tileRoutes(directory)
  const cityApps: Record<string, FastifyInstance> = {}
  await directory.register(appStore, { version: config.publishVersion })
  let push: PushControl | null = null
  await directory.register(pushService, {
    key: config.pushKey,
    bind: (c) => (push = c),
    ceilings: ceilings.streams,
    installationsOf: (account: string) => Object.values(cityApps).flatMap((c) => installationsOf(c.db, account)),
    proven: (cid, key) => Object.values(cityApps).some((c) => listenKeyMatches(c.db, cid, key)),
    webPush: {
      sender: webPushSender({ keys: vapidKeys(config.dataDir), subject: config.webPushSubject, agent: options.webPushAgent }),
      subscriptionOf: (cid) => {
        for (const c of Object.values(cityApps)) {
          const s = subscriptionOf(c.db, cid)
          if (s) return s
        }
        return null
      },
      forget: (cid) => Object.values(cityApps).forEach((c) => forgetSubscription(c.db, cid)),
    },
  })
  const dist = resolve(config.distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await serveClient(directory, dist)
  } else {
    directory.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'))
  }
  const known = hostsToCover(config.publicHost)
  const ownCertificate = !!tls && !tls.authority
  const securePorts: SecurePort[] = []
  let appPort = 0
  if (tls) {
    const plain = plainAppListener({ knownHosts: known, fallbackHost: config.publicHost, port: () => appPort, authority: tls.authority })
    const secure = await listenSecure(directory, tls, { port: config.port, host: config.bind, plain, ownCertificate, guard })
    securePorts.push(secure)
    appPort = secure.port
  } else {
    guard.watch(directory.server)
    await directory.listen({ port: config.port, host: config.bind })
    appPort = portOf(directory)
  }
  const installPage = () => (tls?.authority ? `http://${config.publicHost}:${appPort}${INSTALL_PATH}` : null)
  const appOrigins = new Set(hosts.map((h) => `${scheme}://${h}:${appPort}`))
  // The dev server of the client serves the same app from its own port, only under npm run dev.
  if (config.devServer) {
    const devPort = Number(process.env.LUMORA_DEV_PORT ?? 5173)
    for (const h of hosts) appOrigins.add(`http://${h}:${devPort}`)
  }
  let living: Living | null = null
  const closeAll = () => {
    living?.stop()
    return Promise.allSettled([directory.close(), ...securePorts.map((p) => p.close()), ...Object.values(cityApps).map((a) => a.close())])
  }

  const cities: Running['cities'] = []
  const cityPorts: Record<string, SecurePort> = {}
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
        installationsEnded: (cids) => push?.end(cids),
        live: config.live !== 'off',
      })
      cityApps[c.id] = app
      if (tls) {
        const plain = redirectToHttps({ knownHosts: known, fallbackHost: config.publicHost, port: () => ports[c.id], installPage })
        const secure = await listenSecure(app, tls, { port: config.cityPorts[i] ?? 0, host: config.bind, plain, ownCertificate, guard })
        securePorts.push(secure)
        cityPorts[c.id] = secure
        ports[c.id] = secure.port
      } else {
        guard.watch(app.server)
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
        notify: (n, db) => push?.send(installationsOf(db, n.account), { title: n.title, content: n.text, payload: n.payload, ...(n.tag ? { tag: n.tag } : {}) }),
        onError: (e) => directory.log.error(e),
        // the terminal's, whatever the logger: a resident's area that is not watched must be seen
        warn: (text) => console.warn(`living city: ${text}`),
      })
    }
  } catch (e) {
    await closeAll()
    throw e
  }
  return {
    fileLimit,
    ceilings,
    connections: guard,
    url: `${scheme}://localhost:${appPort}`,
    publicUrl: `${scheme}://${config.publicHost}:${appPort}`,
    certificate: tls?.cert ?? null,
    authority: tls?.authority ?? null,
    installUrl: installPage(),
    cities,
    directory,
    cityApps,
    async stopCity(id) {
      await (cityPorts[id] ? cityPorts[id].close() : cityApps[id]?.close())
    },
    live: config.live === 'manual' && living ? { advance: (ms: number) => living!.advance(ms), now: () => living!.now() } : null,
    async close() {
      await closeAll()
    },
  }
}

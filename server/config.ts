// Settings of the substitute city, from the environment.

const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d)

const flag = (v: string | undefined) => v === '1' || v?.toLowerCase() === 'true'

export interface ServerConfig {
  /** port of the app and the city directory */
  port: number
  /** one port per demo city, in directory order */
  cityPorts: number[]
  /** address the servers listen on */
  bind: string
  /** host that the directory and the sign-in answer give out; a phone on the LAN needs the machine's address */
  publicHost: string
  /** folder of the SQLite files; ':memory:' keeps everything in memory */
  dataDir: string
  /** lifetime of a bearer token */
  tokenHours: number
  /** days after a manual sign-in that the automatic sign-in still renews */
  autoLoginDays: number
  /** folder of the built client */
  distDir: string
  /** a newer Android version for the cities and the App Store lookup to publish; empty: the app's own */
  publishVersion: string
  /** when set, the push service's notify endpoint also asks for this key */
  pushKey: string
  /** who runs this server, told to the browsers' push services with each Web Push (mailto: or https:) */
  webPushSubject: string
  /** serve the app, the directory and every city over HTTPS */
  https: boolean
  /** PEM certificate and key files; empty: a self-signed pair kept in the data folder */
  tlsCert: string
  tlsKey: string
  /** tile address template the client was built with, for the content policy */
  mapTileUrl: string
  /** further origins the app's pages may connect to and load pictures from (cities elsewhere, tile servers) */
  extraOrigins: string[]
  /** the client's dev server runs beside (npm run dev): its origin may call the cities */
  devServer: boolean
  /** the demo objects move: on the machine's clock, on a clock only the caller moves, or not at all */
  live: 'system' | 'manual' | 'off'
  /** how many times faster than real time the moving objects go */
  liveSpeed: number
}

/** `liveByDefault`: the city moves unless LUMORA_LIVE=0 (npm start); elsewhere only when LUMORA_LIVE=1. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, { liveByDefault = false } = {}): ServerConfig {
  const live = env.LUMORA_LIVE ?? (liveByDefault ? '1' : '0')
  return {
    port: num(env.LUMORA_PORT, 8080),
    cityPorts: (env.LUMORA_CITY_PORTS ?? '8081,8082').split(',').map((p) => num(p.trim(), 0)),
    bind: env.LUMORA_BIND || '127.0.0.1',
    publicHost: env.LUMORA_HOST || '127.0.0.1',
    dataDir: env.LUMORA_DATA_DIR || 'data',
    tokenHours: num(env.LUMORA_TOKEN_HOURS, 2),
    autoLoginDays: num(env.LUMORA_AUTOLOGIN_DAYS, 30),
    distDir: env.LUMORA_DIST_DIR || 'dist',
    publishVersion: env.LUMORA_PUBLISH_VERSION || '',
    pushKey: env.LUMORA_PUSH_KEY || '',
    webPushSubject: env.LUMORA_WEB_PUSH_SUBJECT || 'mailto:operator@lumora.invalid',
    https: flag(env.LUMORA_HTTPS) || !!(env.LUMORA_TLS_CERT || env.LUMORA_TLS_KEY),
    tlsCert: env.LUMORA_TLS_CERT || '',
    tlsKey: env.LUMORA_TLS_KEY || '',
    mapTileUrl: env.VITE_MAP_TILE_URL || '',
    extraOrigins: (env.LUMORA_EXTRA_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    devServer: false,
    live: live === '0' || live.toLowerCase() === 'false' || live === '' ? 'off' : 'system',
    liveSpeed: Math.max(1, Math.min(1000, num(env.LUMORA_LIVE_SPEED, 1))),
  }
}

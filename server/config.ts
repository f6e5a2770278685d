// Settings of the substitute city, from the environment.

const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d)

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
  /** the client's dev server runs beside (npm run dev): its origin may call the cities */
  devServer: boolean
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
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
    devServer: false,
  }
}

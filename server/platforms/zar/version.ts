// The latest version of the Android app, and its package.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import pkg from '../../../package.json' with { type: 'json' }
import type { VersionRecord } from '../../../contracts/signin'
import { TEXT, answerRecord } from '../../kit/answerFields'
import { countSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer } from '../../kit/envelopes'

/** The version the city publishes: the setting, or the app's own. */
export const publishedVersion = (setting: string | undefined): string => (setting && setting.trim()) || pkg.version

/**
 * Announces the published version with a download path, and serves the package under that path
 * from bytes built in memory. Both routes derive the file name from the current version, so the
 * announced path and the accepted name agree, and a path for an earlier version gets a 404 once
 * the version changes. Built packages stay in the map, one buffer per version, for as long as the
 * process runs.
 */
const PACKAGE_BYTES = 384 * 1024
const packages = new Map<string, Buffer>()

/** A stand-in package: a fixed-size file whose bytes depend on the version. */
function packageOf(version: string): Buffer {
  let b = packages.get(version)
  if (!b) {
    b = Buffer.alloc(PACKAGE_BYTES)
    const seed = createHash('sha256').update('lumora-' + version).digest()
    // Repeats the 32-byte digest through the buffer: 393216 bytes take exactly 12288 copies.
    for (let i = 0; i < b.length; i += seed.length) seed.copy(b, i)
    // Written after the fill, which would otherwise overwrite these first four bytes.
    b.write('PK\u0003\u0004', 0, 'latin1')
    packages.set(version, b)
  }
  return b
}

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  // Evaluated at each call, so a changed setting shows without registering the routes again.
  const version = () => publishedVersion(app.city.publishedVersion)
  const fileName = () => `lumora-${version()}.apk`

  app.get('/System/GetVersion', {
    config: { public: true },
    schema: {
      querystring: { type: 'object', properties: { type: countSchema(0, 99), typeValue: countSchema(0, 99) } },
      ...envelopeAnswer(answerRecord({ Version: TEXT, DownloadPath: TEXT })),
    },
  }, async (_req, reply) => {
    const data: VersionRecord = {
      Version: version(),
      DownloadPath: `${app.city.publicBase()}/zar/api/System/Package/${fileName()}`,
    }
    return reply.ok(data)
  })

  app.get<{ Params: { file: string } }>('/System/Package/:file', { config: { public: true } }, async (req, reply) => {
    if (req.params.file !== fileName()) return reply.code(404).send({ Result: 404, Description: '安装包不存在', Data: null })
    const body = packageOf(version())
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(body.length))
      .header('Content-Disposition', `attachment; filename="${fileName()}"`)
      .send(body)
  })
}

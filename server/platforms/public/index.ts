// The Public platform: the operator's advertisements, their pictures and the pages they link to.
import type { FastifyInstance } from 'fastify'
import type { CityPart } from '../part'
import { publicTables } from './tables'
import { publicDemo } from './demo'
import { TEXT, answerRecord } from '../../kit/answerFields'
import { kindSchema, countOf, countSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import type { AdvertisementEntry, AdvertisementQuery } from '../../../contracts/signin'
import { PAGES, PICTURES, pageHtml, pictureSvg } from './content'

interface AdRow {
  title: string
  picture: string
  url: string
}

/**
 * Rendered once when the module loads, so a request costs only a map lookup. Keys are bare names
 * without ".svg"; of two entries with the same name the later wins.
 */
const pictures = new Map(PICTURES.map((p) => [p.name, pictureSvg(p)]))
const pages = new Map(PAGES.map((p) => [p.slug, pageHtml(p)]))

const ADVERTISEMENT_ANSWER = envelopeAnswer({ type: 'array', items: answerRecord({ Title: TEXT, Path: TEXT, Url: TEXT }) })

export async function publicPlatform(app: FastifyInstance): Promise<void> {
  const base = () => app.city.publicBase()
  // A full http(s) address passes unchanged; anything else is appended to the base as it stands,
  // so a stored path needs its own leading slash.
  const absolute = (path: string) => (/^https?:\/\//i.test(path) ? path : base() + path)

  app.post<{ Body: { Data: AdvertisementQuery } }>('/api/System/GetAdvertisement', {
    config: { public: true },
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['type', 'position'],
        properties: {
          plat: countSchema(0, 9),
          type: kindSchema(0, 1),
          position: countSchema(0, 99),
          pagesize: countSchema(1, 50),
        },
      }),
      ...ADVERTISEMENT_ANSWER,
    },
  }, async (req, reply) => {
    const d = req.body.Data
    // Only plat and pagesize may be left out: plat then counts as 1 and pagesize as 5.
    const [plat, type, position, pagesize] = [countOf(d.plat, 1), countOf(d.type, 0), countOf(d.position, 0), countOf(d.pagesize, 5)]
    // Rows with plat 0 show on every platform: a request for 2 gets rows of 0 and 2. The id
    // settles equal sort values, so the limit cuts at the same place each time.
    const rows = app.db
      .prepare('SELECT title, picture, url FROM public_ads WHERE type = ? AND position = ? AND plat IN (0, ?) ORDER BY sort, id LIMIT ?')
      .all(type, position, plat, pagesize) as AdRow[]
    // An empty picture or url stays empty instead of turning into a link to the bare base. Picture
    // "a" becomes base + "/public/ads/a.svg", which the route below answers.
    const entries: AdvertisementEntry[] = rows.map((r) => ({
      Title: r.title,
      Path: r.picture ? `${base()}/public/ads/${r.picture}.svg` : '',
      Url: r.url ? absolute(r.url) : '',
    }))
    return reply.ok(entries)
  })

  app.get<{ Params: { name: string } }>('/ads/:name', { config: { public: true } }, async (req, reply) => {
    // "a.svg" and "a" find the same picture; the ending is matched in lower case only.
    const svg = pictures.get(req.params.name.replace(/\.svg$/, ''))
    if (!svg) return reply.code(404).send({ Result: 404, Description: '图片不存在', Data: null })
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(svg)
  })

  app.get<{ Params: { slug: string } }>('/pages/:slug', { config: { public: true } }, async (req, reply) => {
    const html = pages.get(req.params.slug)
    if (!html) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>页面不存在</p>')
    return reply.type('text/html; charset=utf-8').send(html)
  })
}

/**
 * The picture links above spell out this root, so the two must change together.
 */
export const publicPart = { code: 'Public', root: '/public', plugin: publicPlatform, tables: publicTables, demo: publicDemo } as const satisfies CityPart

// The PET platform's demo data: full records of the first resident's two pets, one with the
// four kinds of picture and one without pictures or measures; the second resident has none.
import type { Db, SeedPart } from '../../db/types'
import { DEMO_ACCOUNTS, userIdOf } from '../../residents/accounts'
import { encodePng, inspectPicture } from '../../pictures/png'
import { markAttached, storeFile } from '../../pictures/store'

type Rgb = [number, number, number]
/**
 * Null means the layer does not cover this pixel and the next layer is asked.
 */
type Paint = (x: number, y: number) => Rgb | null

const W = 240
const H = 180

/**
 * Blends each channel and rounds it to a whole number: t of 0 gives a, t of 1 gives b.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * Each d tells on which side of one edge the point lies. Inside, no two signs differ, whichever
 * way round the corners are given; a zero lies on an edge line and counts for either side. For
 * corners (112,60), (128,60), (120,112), the point (120,70) gives 160, 336, 336 and is inside;
 * (120,50) gives -160 first and 496 second, so it is outside.
 */
const inTriangle = (x: number, y: number, [ax, ay]: number[], [bx, by]: number[], [cx, cy]: number[]) => {
  const s = (px: number, py: number, qx: number, qy: number, rx: number, ry: number) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
  const d1 = s(x, y, ax, ay, bx, by)
  const d2 = s(x, y, bx, by, cx, cy)
  const d3 = s(x, y, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

/** Layers drawn top first over a soft vertical gradient. */
function picture(top: Rgb, bottom: Rgb, layers: Paint[]): Buffer {
  // The first layer with a colour ends the search, so details must stand before the shapes they
  // lie on: eyes listed after the fur would never show. The gradient fills only what no layer
  // claims.
  return encodePng(W, H, (x, y) => {
    for (const l of layers) {
      const c = l(x, y)
      if (c) return c
    }
    return mix(top, bottom, y / H)
  })
}

const FUR: Rgb = [222, 142, 64]
const CREAM: Rgb = [250, 236, 214]
const DARK: Rgb = [45, 38, 34]

/** A corgi's face, seen from the front. */
const corgiFront = () =>
  picture([198, 226, 250], [236, 244, 252], [
    (x, y) => (inEllipse(x, y, 104, 86, 7, 8) || inEllipse(x, y, 136, 86, 7, 8) ? DARK : null),
    (x, y) => (inEllipse(x, y, 120, 112, 9, 6) ? DARK : null),
    (x, y) => (inEllipse(x, y, 120, 118, 26, 22) ? CREAM : null),
    (x, y) => (inTriangle(x, y, [112, 60], [128, 60], [120, 112]) ? CREAM : null),
    (x, y) => (inTriangle(x, y, [76, 22], [100, 64], [70, 78]) || inTriangle(x, y, [164, 22], [140, 64], [170, 78]) ? FUR : null),
    (x, y) => (inEllipse(x, y, 120, 96, 52, 46) ? FUR : null),
    (x, y) => (y > 150 ? [126, 186, 104] : null),
  ])

/** The corgi standing, from the side. */
const corgiBody = () =>
  picture([255, 240, 214], [255, 250, 240], [
    (x, y) => (inEllipse(x, y, 176, 66, 4, 4) ? DARK : null),
    (x, y) => (inEllipse(x, y, 192, 80, 6, 4) ? DARK : null),
    (x, y) => (inEllipse(x, y, 172, 72, 24, 20) || inTriangle(x, y, [158, 58], [170, 24], [178, 56]) ? FUR : null),
    (x, y) => (inEllipse(x, y, 112, 104, 58, 28) && y > 110 ? CREAM : null),
    (x, y) => (inEllipse(x, y, 112, 100, 62, 30) ? FUR : null),
    (x, y) => ((Math.abs(x - 74) < 8 || Math.abs(x - 148) < 8) && y > 118 && y < 150 ? FUR : null),
    (x, y) => (y >= 150 ? [200, 186, 160] : null),
  ])

/** A document: a page with lines of text and a red seal. */
const documentPage = (title: Rgb) =>
  picture([214, 220, 230], [200, 206, 218], [
    (x, y) => {
      // The seal is a ring: pixels more than 17 and less than 22 from its centre are red, and the
      // page shows through the middle.
      const r = Math.hypot(x - 168, y - 128)
      return r < 22 && r > 17 ? [214, 48, 49] : null
    },
    (x, y) => (x > 62 && x < 178 && y > 32 && y < 42 ? title : null),
    (x, y) => (x > 56 && x < 184 && y > 56 && y < 150 && (y - 56) % 14 < 3 && x < 184 - ((y * 7) % 40) ? [150, 156, 166] : null),
    (x, y) => (x > 40 && x < 200 && y > 16 && y < 166 ? [255, 255, 255] : null),
  ])

/**
 * Stores the picture as the owner's file, then links it to the pet. The file has to come first,
 * since the link row needs its id. The non-null assertion relies on the bytes being a picture that
 * inspectPicture recognises, as those from encodePng are.
 */
function attach(db: Db, userId: number, petId: number, relationType: number, png: Buffer, position: number): void {
  const f = storeFile(db, userId, png, inspectPicture(png)!)
  db.prepare('INSERT INTO pet_attachments (pet_id, relation_type, file_id, position) VALUES (?, ?, ?, ?)').run(petId, relationType, f.id, position)
  // a record holds it: it no longer counts among the owner's loose uploads
  markAttached(db, [f.id])
}

export const petDemo: SeedPart[] = [
  {
    name: 'pet-records',
    run(db) {
      const owner = DEMO_ACCOUNTS[0]
      const user = userIdOf(db, owner.account)
      // Gives undefined for a code without a row, so a pet that is absent is skipped below and the
      // part does not fail.
      const idOf = (code: string) => (db.prepare('SELECT id FROM pets WHERE code = ?').get(code) as { id: number } | undefined)?.id
      // Fourteen columns and the id are bound by position, so the two run calls below must keep
      // exactly this order.
      const set = db.prepare(
        `UPDATE pets SET sex = ?, size_type = ?, epc = ?, color = ?, height = ?, length = ?, years_old = ?, immune_code = ?,
           regist_date = ?, owner_name = ?, owner_phone = ?, owner_id = ?, ownership_code = ?, owner_address = ? WHERE id = ?`,
      )
      const home = ['浙(2019)杭州市不动产权第0153286号', '延安路与庆春路交叉口东北侧 18 幢 2 单元 601 室']
      const dog = idOf('P330100001')
      if (dog !== undefined) {
        set.run('雄', '中型犬', 'E2000017221101441890', '黄白', 35, 62, '3', 'MY330100201900318', '2019-06-18',
          owner.name, owner.phone, '330102198507153216', home[0], home[1], dog)
        // Types 2 and 3 are the pet's photos, 6 and 7 the owner's papers, which are served to the
        // owner only. The last argument fixes their order in the record.
        attach(db, user, dog, 2, corgiFront(), 0)
        attach(db, user, dog, 3, corgiBody(), 1)
        attach(db, user, dog, 6, documentPage([60, 110, 200]), 2)
        attach(db, user, dog, 7, documentPage([190, 60, 60]), 3)
      }
      const cat = idOf('P330100002')
      if (cat !== undefined) {
        // The null height and length mean never measured, which is not the same as 0; the pet
        // tests rely on this pet having neither measures nor attachments.
        set.run('雌', '', 'E2000017221101442207', '蓝灰', null, null, '2', 'MY330100202100542', '2021-03-02',
          owner.name, owner.phone, '330102198507153216', home[0], home[1], cat)
      }
    },
  },
]

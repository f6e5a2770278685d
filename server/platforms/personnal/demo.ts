// The Personnal platform's demo data: the first demo resident's parents with their records,
// and four pictures of the father.
import type { Db, SeedPart } from '../../db/types'
import { encodePng } from '../../pictures/png'
import { storePersonPicture } from './pictures'

/**
 * The cast hides that get answers undefined when no row matches, so an unknown code throws on .id.
 * The persons rows must therefore exist before either part below runs.
 */
const personId = (db: Db, code: string) => (db.prepare('SELECT id FROM persons WHERE code = ?').get(code) as { id: number }).id

type Rgb = [number, number, number]

/** Head and shoulders of an elderly man with grey hair, in the given shirt, on the given backdrop. */
function portrait(backdrop: [Rgb, Rgb], shirt: Rgb, shift: number): Buffer {
  const W = 480
  const H = 360
  // The shift moves the whole figure sideways, as every shape is measured from cx; the backdrop
  // depends on y alone and stays put.
  const cx = 240 + shift
  const skin: Rgb = [236, 196, 164]
  const hair: Rgb = [196, 198, 204]
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
  // The first shape that claims a pixel wins, so the order is front to back: shoulders hide the
  // foot of the neck, and the backdrop is what remains.
  return encodePng(W, H, (x, y) => {
    const dx = x - cx
    // shoulders: a wide half-ellipse from the bottom edge, with a collar
    const sh = (dx / 190) ** 2 + ((y - 372) / 120) ** 2
    if (sh < 1) {
      // Two white collar wings, mirrored by the absolute dx, narrow downwards. At y 282 they cover
      // distances between 3 and 30 from the centre; the two edges meet near y 323.
      if (y > 262 && Math.abs(dx) < 40 - (y - 262) * 0.5 && Math.abs(dx) > (y - 262) * 0.15) return [246, 246, 246]
      return mix(shirt, [0, 0, 0], Math.max(0, (y - 300) / 400))
    }
    // neck
    if (Math.abs(dx) < 34 && y > 196 && y < 270) return mix(skin, [0, 0, 0], 0.12)
    // head, hair over its top
    const hd = (dx / 70) ** 2 + ((y - 160) / 86) ** 2
    if (hd < 1) {
      // The hairline drops towards the middle: hair ends at y 122 in the centre but at y 113 when
      // dx is 50. The second test adds the sideburns.
      if (y < 122 - Math.abs(dx) * 0.18 || (Math.abs(dx) > 60 && y < 170)) return hair
      if (Math.abs(y - 158) < 3 && Math.abs(Math.abs(dx) - 26) < 9) return [60, 52, 48]
      if (Math.abs(y - 214) < 2 && Math.abs(dx) < 16) return [186, 120, 110]
      return skin
    }
    // ears
    if (((Math.abs(dx) - 72) / 10) ** 2 + ((y - 166) / 18) ** 2 < 1) return mix(skin, [0, 0, 0], 0.06)
    return mix(backdrop[0], backdrop[1], y / H)
  })
}

export const personnalDemo: SeedPart[] = [
  {
    name: 'personnal-person-records',
    run(db) {
      const father = personId(db, 'R0001')
      const mother = personId(db, 'R0002')
      const upd = db.prepare('UPDATE persons SET gender = ?, link_phone = ? WHERE id = ?')
      upd.run(1, '13605710011', father)
      upd.run(2, '13605710022', mother)
      // A plain INSERT on a table whose primary key is person_id: a second run on the same
      // database would fail here.
      const ins = db.prepare(
        `INSERT INTO person_details (person_id, nation, birth_date, owner_id, owner_phone, domicile, linkman, linkman_phone, epc,
          regist_date, corp_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      ins.run(father, '汉族', '1951-08-16', '330106195108160413', '13605710011', '西湖区文三路 259 号 3 幢 501 室', '张伟', '13800138000',
        'E2801160600002091B7A1001', '2025-10-09 09:30:00', '西湖分局文新派出所')
      ins.run(mother, '汉族', '1954-02-27', '330106195402270628', '13605710022', '西湖区文三路 259 号 3 幢 501 室', '张伟', '13800138000',
        'E2801160600002091B7A1002', '2025-10-09 09:42:00', '西湖分局文新派出所')
    },
  },
  {
    name: 'personnal-person-pictures',
    run(db) {
      const father = personId(db, 'R0001')
      const shots: Array<[[Rgb, Rgb], Rgb, number]> = [
        [[[214, 230, 250], [168, 196, 236]], [70, 96, 150], 0],
        [[[236, 244, 226], [190, 216, 170]], [150, 74, 60], -40],
        [[[250, 240, 222], [224, 204, 176]], [84, 110, 92], 36],
        [[[226, 232, 240], [196, 204, 216]], [64, 64, 72], 0],
      ]
      // The index becomes the stored position, 0 to 3, which is the order QueryImage lists the
      // pictures in.
      shots.forEach(([backdrop, shirt, shift], i) => storePersonPicture(db, father, i, portrait(backdrop, shirt, shift), 'png'))
    },
  },
]

// The operator's advertisements of every slot.
import type { SeedPart } from '../../db/types'
import { ADS } from './content'

export const publicDemo: SeedPart[] = [
  {
    name: 'public-advertisements',
    run(db) {
      const ins = db.prepare('INSERT INTO public_ads (type, position, plat, title, picture, url, sort) VALUES (?, ?, 0, ?, ?, ?, ?)')
      // The array index becomes sort, so a slot lists its entries in ADS order; plat 0 makes a row
      // match whatever plat a query names.
      ADS.forEach(([type, position, title, picture, page], i) => ins.run(type, position, title, picture, '/public/pages/' + page, i))
    },
  },
]

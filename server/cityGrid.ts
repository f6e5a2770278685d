// The made-up street plan of a demo city, in metres east and north of its centre. The offline
// tiles draw it and the seeded tracks walk along it, so both line up on the map.

export const STREET = 160 // metres between streets
export const MAJOR_EVERY = 4 // every 4th street is a main road
export const EXTENT = 4800 // the plan reaches this far from the centre

const EW_NAMES = ['文一路', '文二路', '文三路', '天目山路', '体育场路', '凤起路', '庆春路', '解放路', '清泰街', '望江路', '钱江路', '之江路', '滨江路', '江南大道', '南环路']
const NS_NAMES = ['古墩路', '丰潭路', '紫金港路', '莫干山路', '湖墅路', '中河路', '延安路', '建国路', '秋涛路', '学院路', '教工路', '东新路', '新塘路', '九堡路', '下沙路']
const MINOR = ['一', '二', '三']

/** Name of the east-west street `k` streets north of the centre. */
export function ewStreetName(k: number): string {
  const major = Math.round(k / MAJOR_EVERY)
  const base = EW_NAMES[(((major + 7) % EW_NAMES.length) + EW_NAMES.length) % EW_NAMES.length]
  const r = k - major * MAJOR_EVERY
  return r === 0 ? base : base.replace(/[路街道]$/, '') + (r > 0 ? '北' : '南') + MINOR[Math.abs(r) - 1] + '巷'
}

/** Name of the north-south street `k` streets east of the centre. */
export function nsStreetName(k: number): string {
  const major = Math.round(k / MAJOR_EVERY)
  const base = NS_NAMES[(((major + 7) % NS_NAMES.length) + NS_NAMES.length) % NS_NAMES.length]
  const r = k - major * MAJOR_EVERY
  return r === 0 ? base : base.replace(/[路街道]$/, '') + (r > 0 ? '东' : '西') + MINOR[Math.abs(r) - 1] + '弄'
}

/** The place name of the crossing nearest to a point (metres from the centre). */
export function placeNear(east: number, north: number): string {
  const i = Math.round(east / STREET)
  const j = Math.round(north / STREET)
  return `${ewStreetName(j)}与${nsStreetName(i)}交叉口`
}

/** The river's middle line: north offset at an east offset. */
export const riverNorth = (east: number) => -1500 + 260 * Math.sin(east / 900)
export const RIVER_HALF = 90

/** A number in [0, 1) that depends only on the inputs. */
export function hash01(...n: number[]): number {
  let h = 2166136261
  for (const v of n) {
    h ^= Math.floor(v) & 0xffff
    h = Math.imul(h, 16777619)
    h ^= Math.floor(v) >>> 16
    h = Math.imul(h, 16777619)
  }
  h ^= h >>> 13
  h = Math.imul(h, 0x5bd1e995)
  h ^= h >>> 15
  return (h >>> 0) / 4294967296
}

/** Places with a name, in metres from the centre. */
export const LANDMARKS: Array<{ name: string; east: number; north: number; kind: 'park' | 'school' | 'poi' }> = [
  { name: '市民中心', east: 80, north: 80, kind: 'poi' },
  { name: '人民公园', east: -400, north: 560, kind: 'park' },
  { name: '城东实验小学', east: 900, north: -600, kind: 'school' },
  { name: '市第一医院', east: 1360, north: 420, kind: 'poi' },
  { name: '火车东站', east: 2400, north: -240, kind: 'poi' },
  { name: '西溪湿地公园', east: -2300, north: 1100, kind: 'park' },
  { name: '滨江公园', east: 560, north: -1280, kind: 'park' },
]

/** The kind of the block whose south-west corner is street (i, j). */
export function blockKind(i: number, j: number): 'park' | 'water' | 'built' | 'plaza' {
  const east = (i + 0.5) * STREET
  const north = (j + 0.5) * STREET
  if (Math.abs(north - riverNorth(east)) < RIVER_HALF + STREET / 2 - 20) return 'water'
  for (const l of LANDMARKS) {
    if (l.kind === 'park' && Math.abs(east - l.east) < STREET * 1.1 && Math.abs(north - l.north) < STREET * 1.1) return 'park'
  }
  if (i === 0 && j === 0) return 'plaza'
  return hash01(i, j, 7) < 0.07 ? 'park' : 'built'
}

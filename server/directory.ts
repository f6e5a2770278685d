// The directory of cities the app's city picker reads, and the demo cities that run behind it.
import type { CityDirectory, CityEntry } from '../contracts/records'
import { PLATFORM_CODES, type PlatformCode } from './platforms/index'

/** The demo cities that run behind the directory: one runs every platform, the other all but the campus guard. */
export interface DemoCity {
  /**
   * Key into the ports given to cityDirectory; not part of the published entry.
   */
  id: string
  city: string
  /**
   * Capital first letter of the pinyin in value, such as 'Y' for 'yanshishi'.
   */
  index: string
  value: string
  /**
   * Other spellings of the city, separated by spaces: short name, initials and id.
   */
  tag: string
  lng: number
  lat: number
  net: string
  /**
   * Codes in one comma-separated string, passed on unchanged; empty when there are none.
   */
  inactive: string
  /**
   * Stays on the server: cityDirectory does not copy it into the entry.
   */
  platforms: PlatformCode[]
}

export const DEMO_CITIES: DemoCity[] = [
  {
    id: 'demo', city: '演示市', index: 'Y', value: 'yanshishi', tag: '演示 ys demo', lng: 120.155, lat: 30.274, net: '3301',
    inactive: '', platforms: [...PLATFORM_CODES],
  },
  {
    id: 'sample', city: '示范市', index: 'S', value: 'shifanshi', tag: '示范 sf sample', lng: 121.55, lat: 29.875, net: '3302',
    inactive: '91001,91003,0552+10042', platforms: PLATFORM_CODES.filter((c) => c !== 'Student'),
  },
]

// Listed cities without a server behind them: the ".invalid" names never resolve.
const OTHERS: Array<[string, string, string, number, number]> = [
  ['安庆市', 'A', 'anqing', 117.06, 30.54], ['鞍山市', 'A', 'anshan', 122.99, 41.11],
  ['北京市', 'B', 'beijing', 116.41, 39.9], ['保定市', 'B', 'baoding', 115.46, 38.87], ['蚌埠市', 'B', 'bengbu', 117.39, 32.92],
  ['成都市', 'C', 'chengdu', 104.07, 30.57], ['重庆市', 'C', 'chongqing', 106.55, 29.56], ['长沙市', 'C', 'changsha', 112.94, 28.23],
  ['常州市', 'C', 'changzhou', 119.97, 31.81], ['大连市', 'D', 'dalian', 121.61, 38.91], ['东莞市', 'D', 'dongguan', 113.75, 23.02],
  ['佛山市', 'F', 'foshan', 113.12, 23.02], ['福州市', 'F', 'fuzhou', 119.3, 26.08], ['广州市', 'G', 'guangzhou', 113.26, 23.13],
  ['贵阳市', 'G', 'guiyang', 106.63, 26.65], ['杭州市', 'H', 'hangzhou', 120.16, 30.27], ['合肥市', 'H', 'hefei', 117.23, 31.82],
  ['湖州市', 'H', 'huzhou', 120.09, 30.89], ['济南市', 'J', 'jinan', 117.12, 36.65], ['嘉兴市', 'J', 'jiaxing', 120.76, 30.75],
  ['金华市', 'J', 'jinhua', 119.65, 29.08], ['昆明市', 'K', 'kunming', 102.83, 24.88], ['兰州市', 'L', 'lanzhou', 103.83, 36.06],
  ['丽水市', 'L', 'lishui', 119.92, 28.45], ['南京市', 'N', 'nanjing', 118.8, 32.06], ['宁波市', 'N', 'ningbo', 121.55, 29.87],
  ['南昌市', 'N', 'nanchang', 115.86, 28.68], ['青岛市', 'Q', 'qingdao', 120.38, 36.07], ['衢州市', 'Q', 'quzhou', 118.86, 28.97],
  ['上海市', 'S', 'shanghai', 121.47, 31.23], ['深圳市', 'S', 'shenzhen', 114.06, 22.54], ['苏州市', 'S', 'suzhou', 120.58, 31.3],
  ['绍兴市', 'S', 'shaoxing', 120.58, 30.03], ['台州市', 'T', 'taizhou', 121.42, 28.66], ['天津市', 'T', 'tianjin', 117.2, 39.08],
  ['武汉市', 'W', 'wuhan', 114.3, 30.59], ['温州市', 'W', 'wenzhou', 120.7, 28.0], ['无锡市', 'W', 'wuxi', 120.31, 31.49],
  ['西安市', 'X', 'xian', 108.94, 34.34], ['厦门市', 'X', 'xiamen', 118.09, 24.48], ['徐州市', 'X', 'xuzhou', 117.28, 34.2],
  ['扬州市', 'Y', 'yangzhou', 119.41, 32.39], ['郑州市', 'Z', 'zhengzhou', 113.62, 34.75], ['舟山市', 'Z', 'zhoushan', 122.21, 29.99],
]

/**
 * The directory document, with the demo cities at the ports they listen on. Over HTTPS the
 * address carries its scheme, which the client keeps; without one it would speak plain http.
 */
export function cityDirectory(host: string, ports: Record<string, number>, scheme: 'http' | 'https' = 'http'): CityDirectory {
  const demos: CityEntry[] = DEMO_CITIES.map((c) => ({
    type: 1,
    city: c.city,
    api: `${scheme === 'https' ? 'https://' : ''}${host}:${ports[c.id]}`,
    lng: c.lng,
    lat: c.lat,
    net: c.net,
    inactive: c.inactive,
    index: c.index,
    value: c.value,
    tag: c.tag,
  }))
  const hot = new Set(['杭州市', '上海市', '北京市'])
  const others: CityEntry[] = OTHERS.map(([city, index, value, lng, lat]) => ({
    type: hot.has(city) ? 1 : 2,
    city,
    api: `sso.${value}.lumora.invalid`,
    lng,
    lat,
    net: '',
    inactive: '',
    index,
    value,
    tag: city.replace(/市$/, ''),
  }))
  return { data: [...demos, ...others] }
}

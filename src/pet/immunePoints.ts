// The immunisation points of the city, delivered with the app. Positions are in the online map
// service's BD-09 system and are used as they stand.

export interface ImmunePoint {
  /**
   * Degrees, with longitude listed before latitude. The points lie around 120.14 to 120.19 east
   * and 30.25 to 30.30 north, so a swapped pair would give an impossible latitude of 120.
   */
  longitude: number
  latitude: number
  /**
   * Holds the name of the station or clinic.
   */
  bubble: string
  address: string
  /**
   * Repeats the district that opens the address, so a changed entry needs both kept in step.
   */
  district: string
  /**
   * Text, because landlines carry a leading zero and a hyphen, as in 0571-87012301, while mobile
   * numbers are eleven plain digits.
   */
  phone: string
}

/**
 * The readonly type bars adding, removing or reordering entries, but not writing to a point's
 * fields. That gap is why the list stays private to the module and is handed out as copies.
 */
const POINTS: readonly ImmunePoint[] = [
  { longitude: 120.171442, latitude: 30.28045, bubble: '上城区动物防疫站', address: '上城区清泰南二巷与秋涛西一弄交叉口东北侧12号', district: '上城区', phone: '0571-87012301' },
  { longitude: 120.168111, latitude: 30.273318, bubble: '宠爱宠物医院（城中店）', address: '上城区庆春北一巷与建国东一弄交叉口东北侧19号', district: '上城区', phone: '0571-87012355' },
  { longitude: 120.174772, latitude: 30.276091, bubble: '安心动物诊所', address: '上城区解放南一巷与秋涛东一弄交叉口东北侧26号', district: '上城区', phone: '13857101236' },
  { longitude: 120.163109, latitude: 30.28922, bubble: '拱墅区动物疫病预防控制中心', address: '拱墅区望江路与建国西二弄交叉口东北侧33号', district: '拱墅区', phone: '0571-88231120' },
  { longitude: 120.169772, latitude: 30.291975, bubble: '瑞鹏宠物医院（北城店）', address: '拱墅区钱江南二巷与秋涛西二弄交叉口东北侧40号', district: '拱墅区', phone: '0571-88231566' },
  { longitude: 120.151439, latitude: 30.283706, bubble: '西湖区动物防疫站', address: '西湖区清泰街与中河西一弄交叉口东北侧47号', district: '西湖区', phone: '0571-87961002' },
  { longitude: 120.156438, latitude: 30.290792, bubble: '爱诺宠物医院（西城店）', address: '西湖区望江北一巷与延安西二弄交叉口东北侧54号', district: '西湖区', phone: '0571-87961388' },
  { longitude: 120.146438, latitude: 30.279488, bubble: '新瑞宠物诊所', address: '西湖区解放北一巷与湖墅路交叉口东北侧61号', district: '西湖区', phone: '15868102231' },
  { longitude: 120.1731, latitude: 30.260301, bubble: '滨江区动物防疫服务点', address: '滨江区体育场路与秋涛路交叉口东北侧68号', district: '滨江区', phone: '0571-86691230' },
  { longitude: 120.181412, latitude: 30.257337, bubble: '佳贝宠物医院', address: '滨江区体育场南二巷与学院东一弄交叉口东北侧75号', district: '滨江区', phone: '0571-86691578' },
  { longitude: 120.188061, latitude: 30.270251, bubble: '萧山区动物疫病防控站（城东服务点）', address: '萧山区庆春南一巷与教工东一弄交叉口东北侧82号', district: '萧山区', phone: '0571-82720119' },
  { longitude: 120.191378, latitude: 30.281754, bubble: '宠福宠物医院', address: '萧山区清泰南一巷与东新西一弄交叉口东北侧89号', district: '萧山区', phone: '13605712290' },
  { longitude: 120.143101, latitude: 30.288167, bubble: '余杭区动物防疫站（西溪服务点）', address: '余杭区望江南一巷与湖墅西二弄交叉口东北侧96号', district: '余杭区', phone: '0571-89162033' },
  { longitude: 120.148097, latitude: 30.295267, bubble: '康宠动物医院', address: '余杭区钱江路与湖墅东一弄交叉口东北侧103号', district: '余杭区', phone: '0571-89162455' },
  { longitude: 120.183077, latitude: 30.293262, bubble: '临平区动物防疫服务点', address: '临平区钱江南一巷与教工西二弄交叉口东北侧110号', district: '临平区', phone: '0571-86203318' },
  { longitude: 120.178096, latitude: 30.286115, bubble: '贝贝宠物诊所', address: '临平区望江南二巷与学院西一弄交叉口东北侧117号', district: '临平区', phone: '18958023376' },
]

export const ImmunePointData = {
  /** the points in their fixed order; a copy, so a screen cannot change the list */
  getPointData(): ImmunePoint[] {
    // A shallow spread is enough because every field is a string or a number. Each call builds new
    // objects, so points from two calls are never identical by reference; compare their values
    // instead.
    return POINTS.map((p) => ({ ...p }))
  },
}

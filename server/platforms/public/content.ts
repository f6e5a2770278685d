// The operator's demo advertisements: what each slot shows, the pictures drawn for them,
// and the pages their links open. Pictures and pages are served by the city itself.

export interface AdPicture {
  /** file name without extension */
  name: string
  /**
   * Drawn as a single SVG text line, which never wraps. On a banner it starts at x=48 in size 52,
   * so eight full-width characters take about 416 units and end near 464, just short of the
   * motif's origin at 500.
   */
  title: string
  /**
   * Also one unwrapped line, in size 30 on a banner and 34 on the launch picture. Twelve
   * full-width characters on a banner run from 48 to about 408.
   */
  subtitle: string
  /** gradient from, to */
  colors: [string, string]
  /** the motif drawn on the right */
  motif: 'bike' | 'shield' | 'gift' | 'school' | 'city'
}

export interface AdPage {
  /**
   * The key that the last item of an ADS row refers to. An advertisement with a picture uses the
   * same word for both, while the news rows have a page and no picture.
   */
  slug: string
  title: string
  /**
   * One entry per paragraph, as plain text: pageHtml escapes each one, so markup written here
   * would appear literally on the page.
   */
  body: string[]
}

/**
 * An ADS row refers to these entries by name in its fourth item, and the types don't check that
 * link, so a rename has to be made in both places. The name 'launch' also selects the tall layout
 * in pictureSvg. Colours go into the SVG without escaping and must stay plain colour values.
 */
export const PICTURES: AdPicture[] = [
  { name: 'launch', title: '城市物联 守护身边', subtitle: '车辆防盗 · 校园守护 · 宠物管家', colors: ['#1677ff', '#69b1ff'], motif: 'city' },
  { name: 'bike-1', title: '电动车防盗登记', subtitle: '一车一标签，丢失快速找回', colors: ['#1677ff', '#4096ff'], motif: 'bike' },
  { name: 'bike-2', title: '冬季安全骑行', subtitle: '戴头盔 · 不超速 · 不逆行', colors: ['#13a8a8', '#36cfc9'], motif: 'shield' },
  { name: 'bike-3', title: '电动车保险上线', subtitle: '每天不到一毛钱，防盗更安心', colors: ['#fa8c16', '#ffc069'], motif: 'shield' },
  { name: 'person-1', title: '关爱老人 守护同行', subtitle: '走失预警，实时位置', colors: ['#eb2f96', '#ff85c0'], motif: 'shield' },
  { name: 'person-2', title: '社区守护服务', subtitle: '就近服务站，一键求助', colors: ['#722ed1', '#b37feb'], motif: 'city' },
  { name: 'goods-1', title: '物联好物', subtitle: '防盗标签限时优惠', colors: ['#f5222d', '#ff7875'], motif: 'gift' },
  { name: 'campus-1', title: '平安校园', subtitle: '到校离校，及时知晓', colors: ['#52c41a', '#95de64'], motif: 'school' },
  { name: 'campus-2', title: '电子围栏 放心守护', subtitle: '孩子越界，立即提醒', colors: ['#1677ff', '#36cfc9'], motif: 'school' },
]

/**
 * Each slug used in ADS has its entry here. The slug is an ordinary string to the compiler, so
 * removing or renaming a page without changing its ADS row would leave that row pointing at
 * nothing.
 */
export const PAGES: AdPage[] = [
  { slug: 'launch', title: 'Lumora 城市物联服务', body: ['一张标签，守护您的车辆、孩子、家人和宠物。', '登录后即可在首页使用车辆防盗、校园守护、人员守护和宠物管家等服务。'] },
  { slug: 'bike-1', title: '电动车防盗登记', body: ['携带行驶证和身份证到就近登记点，即可为电动车安装防盗标签。', '安装后可在 App 中查看车辆位置、上锁布防和接收报警。'] },
  { slug: 'bike-2', title: '冬季安全骑行提示', body: ['雨雪天气路面湿滑，请减速慢行。', '骑行时请佩戴安全头盔，不闯红灯、不逆行、不载人。'] },
  { slug: 'bike-3', title: '电动车保险', body: ['车辆被盗后按登记价值赔付，理赔流程全程线上办理。', '详情请咨询当地登记点。'] },
  { slug: 'person-1', title: '关爱老人 守护同行', body: ['为家中老人佩戴守护标签，离开常去区域时家人会收到提醒。'] },
  { slug: 'person-2', title: '社区守护服务', body: ['社区服务站提供标签发放、电池更换和紧急求助服务。'] },
  { slug: 'goods-1', title: '物联好物', body: ['防盗标签、宠物项圈标签、学生胸牌，限时优惠中。'] },
  { slug: 'campus-1', title: '平安校园', body: ['学生佩戴胸牌或手环后，到校、离校都会通知家长。'] },
  { slug: 'campus-2', title: '电子围栏', body: ['家长可在地图上划定围栏和禁区，孩子越界时立即提醒。'] },
  { slug: 'news-1', title: '全市电动车防盗登记点增至 120 个', body: ['即日起，全市电动车防盗登记点增至 120 个，市民可就近办理。'] },
  { slug: 'news-2', title: '元旦假期车辆防盗提醒', body: ['假期出行请将车辆停放在有监控的区域，并在 App 中上锁布防。'] },
  { slug: 'news-3', title: '校园守护服务新增到校提醒', body: ['学生到校、离校时，家长将收到推送提醒。'] },
  { slug: 'news-4', title: '宠物免疫点地图上线', body: ['在宠物管家中即可查看附近的免疫点。'] },
]

/** The seeded slots: [type, position, title, picture, page]. */
export const ADS: Array<[number, number, string, string, string]> = [
  [1, 1, '城市物联 守护身边', 'launch', 'launch'],
  [1, 3, '电动车防盗登记', 'bike-1', 'bike-1'],
  [1, 3, '冬季安全骑行', 'bike-2', 'bike-2'],
  [1, 3, '电动车保险上线', 'bike-3', 'bike-3'],
  [1, 4, '关爱老人 守护同行', 'person-1', 'person-1'],
  [1, 4, '社区守护服务', 'person-2', 'person-2'],
  [1, 5, '物联好物', 'goods-1', 'goods-1'],
  [1, 6, '平安校园', 'campus-1', 'campus-1'],
  [1, 6, '电子围栏 放心守护', 'campus-2', 'campus-2'],
  [0, 2, '全市电动车防盗登记点增至 120 个', '', 'news-1'],
  [0, 2, '元旦假期车辆防盗提醒', '', 'news-2'],
  [0, 2, '校园守护服务新增到校提醒', '', 'news-3'],
  [0, 2, '宠物免疫点地图上线', '', 'news-4'],
]

/**
 * The ampersand has to be replaced first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'. The result suits element text and double-quoted attributes; an apostrophe passes
 * through unchanged, so it doesn't suit single-quoted ones.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Each motif is drawn around its own origin, roughly 190 units wide and from about -90 to 145 in
 * height, and pictureSvg moves it into place. On a banner, shifted down by 130, that spans about
 * 40 to 275 of the 300 available. Parts in currentColor take the colour set on the surrounding
 * group. The Record type makes the compiler demand an entry for every motif in the union.
 */
const MOTIFS: Record<AdPicture['motif'], string> = {
  bike: `<g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" opacity=".95">
    <circle cx="0" cy="60" r="46"/><circle cx="190" cy="60" r="46"/><path d="M0 60 60-20h90l40 80M60-20 95 60h95M130-50h40"/></g>`,
  shield: `<path d="M95-80 190-45v55c0 70-45 115-95 135C45 125 0 80 0 10v-55z" fill="#fff" opacity=".92"/>
    <path d="M55 20 85 50 140-10" fill="none" stroke="currentColor" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  gift: `<rect x="0" y="-20" width="190" height="140" rx="14" fill="#fff" opacity=".92"/><rect x="-12" y="-60" width="214" height="50" rx="12" fill="#fff"/>
    <rect x="82" y="-60" width="26" height="180" fill="currentColor" opacity=".8"/>`,
  school: `<path d="M95-85 200-30 95 25-10-30z" fill="#fff"/><path d="M30 0v70c30 30 100 30 130 0V0L95 35z" fill="#fff" opacity=".9"/>
    <path d="M200-30v80" stroke="#fff" stroke-width="8"/>`,
  city: `<g fill="#fff" opacity=".92"><rect x="0" y="-30" width="50" height="150" rx="6"/><rect x="62" y="-90" width="60" height="210" rx="6"/>
    <rect x="134" y="-10" width="56" height="130" rx="6"/></g><g fill="currentColor" opacity=".5"><rect x="78" y="-70" width="12" height="12"/>
    <rect x="96" y="-70" width="12" height="12"/><rect x="78" y="-45" width="12" height="12"/><rect x="96" y="-45" width="12" height="12"/></g>`,
}

/** A picture of one advertisement: banners are 750×300, the launch picture 750×1334. */
export function pictureSvg(p: AdPicture): string {
  // The layout follows from the name alone, so any other name gives a banner.
  const launch = p.name === 'launch'
  const [w, h] = launch ? [750, 1334] : [750, 300]
  // The first colour serves beyond the gradient: it tints the motif's currentColor parts and the
  // banner's button label. The second is only the gradient's end.
  const [c1, c2] = p.colors
  // Launch texts are centred on x=375, half the width of 750, and the motif at scale 1.6 spans
  // about 280 to 584. On the banner the button label sits at x=123, the middle of a button that
  // starts at 48 and is 150 wide.
  const art = launch
    ? `<g transform="translate(280 560) scale(1.6)" color="${c1}">${MOTIFS[p.motif]}</g>
       <text x="375" y="900" text-anchor="middle" font-size="64" font-weight="700" fill="#fff">${esc(p.title)}</text>
       <text x="375" y="975" text-anchor="middle" font-size="34" fill="#fff" opacity=".9">${esc(p.subtitle)}</text>
       <text x="375" y="1240" text-anchor="middle" font-size="30" fill="#fff" opacity=".75">Lumora</text>`
    : `<g transform="translate(500 130)" color="${c1}">${MOTIFS[p.motif]}</g>
       <text x="48" y="135" font-size="52" font-weight="700" fill="#fff">${esc(p.title)}</text>
       <text x="48" y="196" font-size="30" fill="#fff" opacity=".92">${esc(p.subtitle)}</text>
       <rect x="48" y="224" width="150" height="44" rx="22" fill="#fff" opacity=".95"/>
       <text x="123" y="254" text-anchor="middle" font-size="24" font-weight="600" fill="${c1}">了解详情</text>`
  // Later elements paint over earlier ones, so the order is gradient, faint circles, then the art.
  // The circles reach past the edges on purpose of the layout and are cut off by the viewport. The
  // gradient id 'g' is the same in every picture: harmless while each is its own image, but
  // several inlined in one page would share the first gradient.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w - 60}" cy="40" r="${launch ? 260 : 150}" fill="#fff" opacity=".08"/>
  <circle cx="40" cy="${h - 20}" r="${launch ? 200 : 90}" fill="#fff" opacity=".08"/>
  ${art}
</svg>`
}

/** A plain page for an advertisement's link. */
export function pageHtml(p: AdPage): string {
  // Styles are inline, so the page needs no other request. The paragraphs are joined with ''
  // because an array placed directly in a template string would put commas between them; an empty
  // body leaves just the heading.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(p.title)}</title><style>body{margin:0;font:16px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1f2329;background:#f4f6fa}
main{margin:16px;padding:20px;background:#fff;border-radius:12px}h1{font-size:20px;margin:0 0 12px}p{margin:0 0 10px;color:#4e5969}</style></head>
<body><main><h1>${esc(p.title)}</h1>${p.body.map((t) => `<p>${esc(t)}</p>`).join('')}</main></body></html>`
}

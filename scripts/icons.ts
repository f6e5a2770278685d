// Draws the app's icons (PNG, as installers want them) from the logo:
//   tsx scripts/icons.ts
// The maskable one fills the square and keeps the pin inside the safe circle.
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness'

const logo = readFileSync('public/img/logo.svg', 'utf8')
const inner = logo.replace(/^[\s\S]*?<\/defs>/, '').replace(/<rect [^>]*\/>/, '').replace(/<\/svg>\s*$/, '')
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)![0]
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}<rect width="96" height="96" fill="url(#g)"/>` +
  `<g transform="translate(48 50) scale(0.72) translate(-48 -50)">${inner}</g></svg>`

const icons: Array<[string, string, number]> = [
  ['public/icons/icon-192.png', logo, 192],
  ['public/icons/icon-512.png', logo, 512],
  ['public/icons/maskable-512.png', maskable, 512],
  ['public/icons/apple-touch-icon.png', maskable, 180],
]

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  for (const [file, svg, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`)
    writeFileSync(file, await page.screenshot({ omitBackground: true }))
    await page.close()
  }
} finally {
  await browser.close()
}

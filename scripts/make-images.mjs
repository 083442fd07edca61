import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
// Draws the app's logo and placeholder picture (run once by hand; the PNGs are committed, the
// logo squeezed with `pngquant` where it is at hand).
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function shot(svg, size, out) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}
// The one source picture of the logo: the app's image here, and the phones' icons and splash
// screens (npx capacitor-assets generate, from assets/logo.png drawn here at 1024 px).
const logo = readFileSync('assets/logo.svg', 'utf8')
await shot(logo, 256, 'public/images/logo.png')
await shot(logo.replace('width="256" height="256"', 'width="1024" height="1024"'), 1024, 'assets/logo.png')
await shot(`<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="#d2d6de"/><circle cx="64" cy="48" r="24" fill="#fff"/>
<path d="M20 128 c0-30 20-46 44-46 s44 16 44 46 z" fill="#fff"/></svg>`, 128, 'public/images/profile.png')
await browser.close()

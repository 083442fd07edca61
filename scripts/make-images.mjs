import { chromium } from 'playwright-core'
// Draws the app's logo and placeholder picture (run once by hand; the PNGs are committed).
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || 'chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function shot(svg, size, out) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}
await shot(`<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="56" fill="#3c8dbc"/>
<path d="M128 46 L214 88 L128 130 L42 88 Z" fill="#fff"/>
<path d="M76 108 v44 c0 18 24 32 52 32 s52-14 52-32 v-44 l-52 25 z" fill="#fff" opacity=".9"/>
<rect x="200" y="90" width="8" height="58" fill="#f39c12"/><circle cx="204" cy="152" r="9" fill="#f39c12"/>
<text x="128" y="228" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="34" fill="#fff" text-anchor="middle">Tarnwick</text>
</svg>`, 256, 'public/images/logo.png')
await shot(`<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="#d2d6de"/><circle cx="64" cy="48" r="24" fill="#fff"/>
<path d="M20 128 c0-30 20-46 44-46 s44 16 44 46 z" fill="#fff"/></svg>`, 128, 'public/images/profile.png')
await browser.close()

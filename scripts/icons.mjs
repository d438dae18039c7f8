// Writes the app's icons from public/img/icons/app.svg: the sizes that browsers, the app stores
// and home screens ask for, maskable ones whose picture sits inside the safe circle, and (where
// the shells' projects exist) the Android launcher icons, the iOS app icon and both splash screens.
// Run after a change of the picture: node scripts/icons.mjs
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = join(root, 'public', 'img', 'icons')
const svg = readFileSync(join(dir, 'app.svg'), 'utf8')

export const SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512, 1024]
export const MASKABLE = [192, 512]
const BACKGROUND = '#1d3c5a'

const car = svg
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')
/** The car centred at `scale` on a `w` × `h` background (an empty colour: transparent). */
const picture = (scale, background = BACKGROUND, w = 64, h = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">` +
  (background ? `<rect width="${w}" height="${h}" fill="${background}"/>` : '') +
  `<g transform="translate(${w / 2} ${h / 2}) scale(${scale}) translate(-32 -39)">${car}</g></svg>`

const render = (source, width, height, file) =>
  sharp(Buffer.from(source), { density: 72 * (Math.max(width, height) / 64) * 2 })
    .resize(width, height)
    .png()
    .toFile(file)

// full-bleed background, the car in the middle 70 % (the safe zone is a circle of 80 %)
for (const size of SIZES) await render(svg, size, size, join(dir, `icon-${size}.png`))
for (const size of MASKABLE) await render(picture(0.7), size, size, join(dir, `maskable-${size}.png`))

// Android: launcher icons by density, the adaptive icon's foreground within its 66 % safe zone
const res = join(root, 'android', 'app', 'src', 'main', 'res')
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const round = picture(0.75, '').replace('>', `><circle cx="32" cy="32" r="32" fill="${BACKGROUND}"/>`)
  for (const [name, f] of Object.entries(densities)) {
    const folder = join(res, `mipmap-${name}`)
    await render(svg, 48 * f, 48 * f, join(folder, 'ic_launcher.png'))
    await render(round, 48 * f, 48 * f, join(folder, 'ic_launcher_round.png'))
    await render(picture(0.55, ''), 108 * f, 108 * f, join(folder, 'ic_launcher_foreground.png'))
  }
  // splash screens keep the sizes of the project's own
  for (const folder of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = join(res, folder, 'splash.png')
    if (!existsSync(file)) continue
    const { width, height } = await sharp(file).metadata()
    const unit = Math.min(width, height)
    await render(picture(0.3, BACKGROUND, (64 * width) / unit, (64 * height) / unit), width, height, file)
  }
}

// iOS: the one 1024 px app icon (opaque; the system rounds its corners) and the splash images
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets')
if (existsSync(assets)) {
  await render(picture(0.8), 1024, 1024, join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'))
  const splash = join(assets, 'Splash.imageset')
  for (const file of readdirSync(splash).filter((f) => f.endsWith('.png')))
    await render(picture(0.2), 2732, 2732, join(splash, file))
}
console.log('icons written')

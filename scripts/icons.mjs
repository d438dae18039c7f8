// Writes the app's icons from public/img/icons/app.svg: the sizes that browsers, the app stores
// and home screens ask for, and maskable ones whose picture sits inside the safe circle.
// Run after a change of the picture: node scripts/icons.mjs
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = join(root, 'public', 'img', 'icons')
const svg = readFileSync(join(dir, 'app.svg'), 'utf8')

export const SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512, 1024]
export const MASKABLE = [192, 512]

// full-bleed background, the car scaled into the middle 70 % (the safe zone is a circle of 80 %)
const inner = svg
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')
const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1d3c5a"/>' +
  `<g transform="translate(32 32) scale(0.7) translate(-32 -39)">${inner}</g></svg>`

for (const size of SIZES)
  await sharp(Buffer.from(svg), { density: 72 * (size / 64) * 2 })
    .resize(size, size)
    .png()
    .toFile(join(dir, `icon-${size}.png`))
for (const size of MASKABLE)
  await sharp(Buffer.from(maskable), { density: 72 * (size / 64) * 2 })
    .resize(size, size)
    .png()
    .toFile(join(dir, `maskable-${size}.png`))
console.log(`icons written to ${dir}`)

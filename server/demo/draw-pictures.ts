// Draws the catalogue's and the custom items' pictures into server/demo/assets/ (run: npx tsx server/demo/draw-pictures.ts).
// Each material gets a plain tile in its category's colour with its code, so pictures tell entries apart.
import fs from 'node:fs'
import path from 'node:path'
import { ASSETS_DIR } from '../config'
import { DEMO_CATALOGUE, materialNumber, materialPicture } from './catalogue-data'

/**
 * Colour, label and shape go into the markup as they are, without escaping, so each must already
 * be valid inside SVG.
 */
function tile(color: string, label: string, shape: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" rx="16" fill="${color}"/>
  <rect x="16" y="16" width="208" height="208" rx="12" fill="#ffffff" opacity="0.16"/>
  ${shape}
  <text x="120" y="214" font-family="sans-serif" font-size="22" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>
`
}

/**
 * White figures drawn around the point (120, 100), which keeps them clear of the label at y = 214.
 * A category with more than five materials starts again from the circle, so materials 0 and 5
 * share a figure and differ by their label.
 */
const SHAPES = [
  '<circle cx="120" cy="100" r="54" fill="#ffffff" opacity="0.85"/>',
  '<rect x="66" y="46" width="108" height="108" rx="8" fill="#ffffff" opacity="0.85"/>',
  '<path d="M120 40 L180 150 L60 150 Z" fill="#ffffff" opacity="0.85"/>',
  '<rect x="52" y="80" width="136" height="44" rx="22" fill="#ffffff" opacity="0.85"/>',
  '<path d="M70 60 H170 V150 H70 Z M90 80 V130 H150 V80 Z" fill="#ffffff" opacity="0.85" fill-rule="evenodd"/>',
]

/**
 * Returns how many files were written. Existing pictures of the same name are overwritten, so a
 * second run gives the same set.
 */
export function drawPictures(dir = ASSETS_DIR): number {
  let count = 0
  DEMO_CATALOGUE.forEach((c, ci) =>
    c.materials.forEach((_m, mi) => {
      // Picture paths are stored with a leading media/, which is not a folder under the assets;
      // seed.test.ts strips it the same way to find the files.
      const file = path.join(dir, materialPicture(c, mi).replace(/^media\//, ''))
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, tile(c.color, materialNumber(ci, mi), SHAPES[mi % SHAPES.length] ?? ''))
      count++
    }),
  )
  // Name, tile colour and shape. The inner lines of the cabinet and the wardrobe repeat the tile
  // colour, so they look like gaps between doors.
  const custom: [string, string, string][] = [
    [
      'cabinet',
      '#7b5e3b',
      '<rect x="50" y="60" width="140" height="90" fill="#fff" opacity="0.85"/><path d="M120 60 V150 M50 105 H190" stroke="#7b5e3b" stroke-width="4"/>',
    ],
    [
      'wardrobe',
      '#566b7e',
      '<rect x="70" y="36" width="100" height="130" fill="#fff" opacity="0.85"/><path d="M120 36 V166" stroke="#566b7e" stroke-width="4"/>',
    ],
    [
      'vanity',
      '#3f8f9f',
      '<ellipse cx="120" cy="80" rx="60" ry="20" fill="#fff" opacity="0.85"/><rect x="70" y="96" width="100" height="60" fill="#fff" opacity="0.7"/>',
    ],
  ]
  for (const [name, color, shape] of custom) {
    fs.mkdirSync(path.join(dir, 'custom'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'custom', `${name}.svg`), tile(color, '定制品', shape))
    count++
  }
  return count
}

// Draws only when the script itself is started; importing drawPictures writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.log(`已生成 ${drawPictures()} 张图片`)
}

// Cuts the icon font down to the glyphs the app's icon table uses: `npm run icons` after editing src/shell/icons.css.
// Writes src/shell/icons.woff2 and src/shell/icons-subset.json (the code points it holds, which a unit test compares
// with the table). Checked in, so that neither a build nor a fresh clone needs the subsetter.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import { iconCodePoints } from '../src/shell/icon-table'

const require = createRequire(import.meta.url)
const source = require.resolve('remixicon/fonts/remixicon.ttf')
const { version } = JSON.parse(readFileSync(require.resolve('remixicon/package.json'), 'utf8')) as { version: string }

const css = readFileSync(new URL('../src/shell/icons.css', import.meta.url), 'utf8')
const codePoints = iconCodePoints(css)
const font = await subsetFont(readFileSync(source), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
writeFileSync(new URL('../src/shell/icons.woff2', import.meta.url), font)
const listing = { source: `remixicon ${version}`, codePoints: codePoints.map((c) => c.toString(16)) }
writeFileSync(new URL('../src/shell/icons-subset.json', import.meta.url), `${JSON.stringify(listing, null, 2)}\n`)
console.log(`icons.woff2: ${codePoints.length} glyphs, ${font.length} bytes (from remixicon ${version})`)

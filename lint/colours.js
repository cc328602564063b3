// The app's colours are theme variables, written once in app/src/base.css (which the page's first screen inlines too): a literal colour in a component or a
// stylesheet is refused, so a new shade is named there first. Run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = join(import.meta.dirname, '..')
const themeFile = 'app/src/base.css'

// #rgb, #rrggbb, #rrggbbaa and the colour functions; an id selector such as `#app` has a letter past f or a length of its own
const literal = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b(?![-\w])|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/g

/** The literal colours of a file's text, with their lines. */
export function literalColours(text) {
  const found = []
  text.split('\n').forEach((line, i) => {
    for (const match of line.matchAll(literal)) found.push({ line: i + 1, text: match[0] })
  })
  return found
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (/\.(vue|css)$/.test(entry.name)) yield path
  }
}

if (process.argv[1] && relative(process.argv[1], import.meta.filename) === '') {
  let count = 0
  for (const path of files(join(root, 'app/src'))) {
    const file = relative(root, path)
    if (file === themeFile) continue
    for (const { line, text } of literalColours(readFileSync(path, 'utf8'))) {
      console.error(`${file}:${line}: the colour ${text} is a theme variable of ${themeFile}`)
      count++
    }
  }
  if (count) process.exit(1)
}

// Writes the version of package.json into the native projects: "3.0.5" as the shown version, 30005 as the
// build number (two digits each for minor and patch), the same rule as the app's own version code.
import { readFileSync, writeFileSync, existsSync } from 'node:fs'

const root = new URL('..', import.meta.url)
const { version } = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { version: string }
const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0)
const code = major * 10000 + minor * 100 + patch

function rewrite(path: string, edits: Array<[RegExp, string]>): void {
  const file = new URL(path, root)
  if (!existsSync(file)) return
  let text = readFileSync(file, 'utf8')
  for (const [pattern, replacement] of edits) text = text.replace(pattern, replacement)
  writeFileSync(file, text)
}

rewrite('android/app/build.gradle', [
  [/versionCode \d+/, `versionCode ${code}`],
  [/versionName "[^"]*"/, `versionName "${version}"`],
])
rewrite('ios/App/App.xcodeproj/project.pbxproj', [
  [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
])
console.log(`native projects at version ${version} (${code})`)

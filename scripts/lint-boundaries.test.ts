/*
 * Lints short snippets as if they stood at chosen paths and compares the rule ids reported with
 * the expected ones. One ESLint instance, rooted at the folder above scripts, serves both tables.
 * The path picks the settings that apply, so the same code can be refused in one folder and
 * allowed in another. Rows of the first table list the exact findings; rows of the second must
 * give none.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The project's own lint configuration, run on snippets placed at chosen paths.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

async function boundaryFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message that belongs to no rule, such as a parse error, has a null ruleId. Its text stands
  // in, so a snippet that does not parse fails its row in either table.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

const GLOBALS = 'no-restricted-globals'
/**
 * Matches shapes of code instead of names: in these rows, fetch reached through globalThis and
 * modules loaded with import().
 */
const SYNTAX = 'no-restricted-syntax'
/**
 * Covers static imports and re-exports; the FetchLike row shows that a type-only re-export counts
 * too.
 */
const IMPORTS = '@typescript-eslint/no-restricted-imports'

describe('lint boundaries around the platform', () => {
  // Each row gives a title, the path to lint under, the code and the full list of findings. For
  // src/utils/remote.ts, fetch('/x') yields no-restricted-globals, while globalThis.fetch('/x')
  // yields no-restricted-syntax. The snippets export or use what they declare, so that a finding
  // about an unused name cannot join the expected one.
  it.each<[string, string, string, string[]]>([
    ['a store reading localStorage', 'src/stores/remembered.ts', "export const name = localStorage.getItem('vq_user_credentials')\n", [GLOBALS]],
    ['a page writing to the console', 'src/pages/login/remembered.ts', "console.log('x')\n", [GLOBALS]],
    ['a utility calling fetch', 'src/utils/remote.ts', "export const answer = fetch('/x')\n", [GLOBALS]],
    ['a utility going round through globalThis', 'src/utils/remote.ts', "export const answer = globalThis.fetch('/x')\n", [SYNTAX]],
    ['a component reading the address', 'src/components/vq-x/vq-x.vue', '<script setup lang="ts">\nconst here = location.href\n</script>\n<template><p>{{ here }}</p></template>\n', [GLOBALS]],
    ['a store importing the web platform', 'src/stores/remembered.ts', "import { createWebPlatform } from '@/platform/web'\nexport const p = createWebPlatform\n", [IMPORTS]],
    ['a page importing a sim module by a relative path', 'src/pages/login/x.ts', "import { createBrowserSimPlatform } from '../../platform/sim/browser'\nexport const p = createBrowserSimPlatform\n", [IMPORTS]],
    ['a store importing shared platform code', 'src/stores/x.ts', "export type { FetchLike } from '../platform/shared/http-task'\n", [IMPORTS]],
    ['a store loading the web platform on demand', 'src/stores/x.ts', "export const p = import('../platform/web')\n", [SYNTAX]],
    ['main.ts loading the web platform on demand', 'src/main.ts', "export const p = import('./platform/web')\n", [SYNTAX]],
    ['main.ts importing the web platform', 'src/main.ts', "import { createWebPlatform } from './platform/web'\nexport const p = createWebPlatform\n", [IMPORTS]],
    ['a test reading localStorage', 'src/stores/user.test.ts', "export const name = localStorage.getItem('x')\n", [GLOBALS]],
    ['a test importing the web platform', 'src/stores/user.test.ts', "import { createWebPlatform } from '../platform/web'\nexport const p = createWebPlatform\n", [IMPORTS]],
    ['a page importing a native plug-in', 'src/pages/login/x.ts', "import { Camera } from '@capacitor/camera'\nexport const c = Camera\n", [IMPORTS]],
    ['a component importing a community plug-in', 'src/components/vq-x/vq-x.vue', "<script setup lang=\"ts\">\nimport { KeepAwake } from '@capacitor-community/keep-awake'\nconst k = KeepAwake\n</script>\n<template><p>{{ k }}</p></template>\n", [IMPORTS]],
    ['a store loading a plug-in on demand', 'src/stores/x.ts', "export const p = import('@capgo/inappbrowser')\n", [SYNTAX]],
    ['a store importing the phone platform', 'src/stores/x.ts', "import { createCapacitorPlatform } from '@/platform/capacitor'\nexport const p = createCapacitorPlatform\n", [IMPORTS]],
    ['a test importing a plug-in', 'src/stores/user.test.ts', "import { Preferences } from '@capacitor/preferences'\nexport const p = Preferences\n", [IMPORTS]],
  ])('refuses %s', async (_name, filePath, code, rules) => {
    // Exact equality: an extra finding, or the same rule reported twice, fails the row just as a
    // missing one does.
    expect(await boundaryFindings(filePath, code)).toEqual(rules)
  })

  it.each<[string, string, string]>([
    ['the web platform using localStorage', 'src/platform/web/storage-probe.ts', "export const n = localStorage.length\n"],
    ['the platform picking its implementation on demand', 'src/platform/create.ts', "export const p = import('./web')\n"],
    ['the phone platform using its plug-ins', 'src/platform/capacitor/camera-probe.ts', "import { Camera } from '@capacitor/camera'\nexport const c = Camera\n"],
    ['the phone platform loading a plug-in on demand', 'src/platform/capacitor/x.ts', "export const p = import('@capgo/inappbrowser')\n"],
    ['a test building the simulated device', 'src/stores/user.test.ts', "import { createSimPlatform } from '../platform/sim'\nexport const p = createSimPlatform\n"],
    ['a test helper building the simulated device', 'src/pages/login/test-device.ts', "import { createSimPlatform } from '@/platform/sim'\nexport const p = createSimPlatform\n"],
    ['a component test mounting into the document', 'src/components/vq-x/vq-x.test.ts', "export const host = document.createElement('div')\n"],
    ['the port imported from anywhere', 'src/stores/x.ts', "import { usePlatform } from '@/platform'\nexport const p = usePlatform\n"],
    ['the demo servers writing to the console', 'server/net-probe.ts', "console.log('x')\n"],
  ])('allows %s', async (_name, filePath, code) => {
    // A finding of any rule in the configuration fails here, not just of the three named above.
    expect(await boundaryFindings(filePath, code)).toEqual([])
  })
})

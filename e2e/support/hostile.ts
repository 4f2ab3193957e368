import { expect } from '@playwright/test'
import type { Page } from '@playwright/test'

/**
 * Watches for what hostile server text would do if it ran: a dialog opened or `window.__pwned` set. `expectNothingRan`
 * checks that neither happened.
 */
export function watchHostileText(page: Page): { expectNothingRan(): Promise<void> } {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return {
    async expectNothingRan() {
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])
    },
  }
}

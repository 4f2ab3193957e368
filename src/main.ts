/*
 * Starts the app in a fixed order: the awaited platform is set first, then the application, then
 * the panel.
 */
import { setPlatform } from './platform'
import { createPlatform, mountPlatformPanel } from './platform/create'
import { createApplication } from './app-creation'

async function main(): Promise<void> {
  const platform = setPlatform(await createPlatform())
  createApplication(platform, '#app')
  await mountPlatformPanel(platform)
}

void main()

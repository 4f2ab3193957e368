import type { NavigatorService, TabBarService } from '@/platform/types'
import type { ShellConfig } from './types'

/**
 * Hands the route table to the navigator and the tab list to the tab bar. Run it before the launch applies the
 * stored server tab items, so that they land on the list; the shell runs it too and keeps a list already set.
 */
export function prepareShell(platform: { navigator: NavigatorService; tabBar: TabBarService }, config: Pick<ShellConfig, 'routes' | 'tabs'>): void {
  platform.navigator.setRoutes(
    config.routes.map((page) => ({ route: page.route, isTab: page.tabIndex !== undefined, tabIndex: page.tabIndex, swipeBack: page.style?.swipeBack })),
  )
  if (platform.tabBar.getItems().length === 0) platform.tabBar.setList(config.tabs)
}

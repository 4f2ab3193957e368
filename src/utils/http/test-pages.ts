import { PAGE_TABLE, tabBarItems } from '../../pages'
import type { RouteName } from '../../pages'
import { netDevice } from './test-net'
import type { NetDeviceOptions } from './test-net'

/** The signed-in simulated device of `netDevice`, with the app's routes and tab list, opened at `entry`. */
export async function netDeviceAt(entry: RouteName, options: NetDeviceOptions = {}) {
  const net = await netDevice(options)
  net.platform.navigator.setRoutes(PAGE_TABLE.map((page) => ({ route: page.route, isTab: page.tabIndex !== undefined, tabIndex: page.tabIndex })))
  net.platform.tabBar.setList(tabBarItems())
  await net.platform.navigator.start({ entry })
  return net
}

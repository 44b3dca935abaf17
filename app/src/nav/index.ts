export { nav, stack, tabs, systemBack, onStackChange, openAddress, relaunchAddress, type PageInstance } from './navigator'
export { buildUrl, parseUrl } from './url'
export * from './page'
export { routes, routeList, findRoute, tabBar, ENTRY_ROUTE, type AccessoryHandBack, type ArgsOf, type RouteDef } from './routes'

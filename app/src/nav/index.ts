export { nav, stack, tabs, systemBack, onStackChange, type PageInstance } from './navigator'
export { buildUrl, parseUrl } from './url'
export * from './page'
export { routes, findRoute, tabBar, ENTRY_ROUTE, type RouteDef } from './routes'

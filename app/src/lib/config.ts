// Build settings. Each has a default that works against the local platform server.
const env = import.meta.env

/**
 * The page's own origin when it came over http or https; a page of another scheme, or a run
 * without `location`, gets the local server.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8080'
}

/**
 * An empty variable counts as unset, where `??` would let the empty string through.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/**
 * The first two lose one trailing slash, since asset() puts in its own: a host ending in `/cdn/`
 * is kept as `/cdn`, and 'a.png' becomes `/cdn/a.png`.
 */
export const config = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, `${origin()}/master`).replace(/\/$/, ''),
  assetHost: setting(env.VITE_ASSET_HOST, `${origin()}/cdn`).replace(/\/$/, ''),
  serviceHotline: setting(env.VITE_SERVICE_HOTLINE, '400-800-6688'),
  webDomain: setting(env.VITE_WEB_DOMAIN, 'mingtu.local'),
  icpNumber: setting(env.VITE_ICP_NUMBER, '粤ICP备00000000号-1'),
  icpLookupUrl: setting(env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/'),
  privacyUrlMap: setting(env.VITE_PRIVACY_URL_MAP, 'https://lbs.amap.com/pages/privacy/'),
  privacyUrlPush: setting(env.VITE_PRIVACY_URL_PUSH, 'https://www.jiguang.cn/license/privacy'),
  appId: setting(env.VITE_APP_ID, 'com.mingtu.master'),
  version: '1.0.0',
  versionCode: '100',
}

/** Address of a picture on the asset host. */
export function asset(name: string): string {
  return `${config.assetHost}/${name}`
}

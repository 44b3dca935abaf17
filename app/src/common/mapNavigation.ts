import { config } from '@/lib/config'
import { device } from '@/device'
import { reportFailure } from '@/lib/failures'

/** A map app that can search an address: its name and the address that opens it there. */
export interface MapApp {
  name: string
  url: string
}

const APP_NAME = '铭途师傅'

/**
 * The map apps offered for an address on a phone, in the order offered: the common Chinese map apps by their public
 * address schemes, then the system's own map (on Android whichever app takes a geo: address). The address is
 * encoded whole, so that its "&", "#" or spaces stay part of it.
 */
export function mapApps(address: string, platform: 'android' | 'ios', appId = config.appId): MapApp[] {
  const q = encodeURIComponent(address.trim())
  const app = encodeURIComponent(APP_NAME)
  const amap =
    platform === 'android'
      ? `androidamap://poi?sourceApplication=${app}&keywords=${q}&dev=0`
      : `iosamap://poi?sourceApplication=${app}&name=${q}&dev=0`
  return [
    { name: '高德地图', url: amap },
    { name: '百度地图', url: `baidumap://map/geocoder?address=${q}&src=${platform === 'android' ? 'andr' : 'ios'}.${encodeURIComponent(appId)}` },
    { name: '腾讯地图', url: `qqmap://map/search?keyword=${q}&referer=${app}` },
    platform === 'android' ? { name: '其他地图应用', url: `geo:0,0?q=${q}` } : { name: 'Apple 地图', url: `maps://?q=${q}` },
  ]
}

/** A map web page searching the address, for the web and for a phone without any map app. */
export function mapWebPage(address: string): string {
  return `https://uri.amap.com/search?keyword=${encodeURIComponent(address.trim())}&src=${encodeURIComponent(APP_NAME)}&callnative=0`
}

/** The map apps this phone has for the address; none on the web. */
export async function installedMapApps(address: string): Promise<MapApp[]> {
  const dev = device()
  if (dev.platform === 'web') return []
  const apps = mapApps(address, dev.platform)
  const present = await Promise.all(apps.map((a) => dev.canOpenUrl(a.url)))
  return apps.filter((_, i) => present[i])
}

/** Opens a map app on the address, or the map web page when it will not open. Nothing goes to the platform. */
export async function openMap(address: string, app?: MapApp): Promise<void> {
  const dev = device()
  if (app) {
    try {
      await dev.openUrl(app.url)
      return
    } catch (failure) {
      reportFailure(failure)
    }
  }
  dev.openWebPage(mapWebPage(address))
}

/** Whether an order's address can be navigated to: one of the master's own orders that has an address. */
export function canNavigate(address: string | null | undefined, own: boolean): boolean {
  return own && typeof address === 'string' && address.trim() !== ''
}

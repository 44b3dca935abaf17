/*
 * Checks how an order's address reaches a map app or the map web page. The address must arrive
 * whole in each of them, whatever characters it holds. The later cases replace the device's calls,
 * to decide which apps the phone has and whether opening one fails, and follow the fall back to
 * the web page.
 */
import { describe, expect, it, vi } from 'vitest'
import { setup } from '@/test/fakes'
import { canNavigate, installedMapApps, mapApps, mapWebPage, openMap } from './mapNavigation'

// An address with what breaks an address cut carelessly: "&", "#", "?", "=", "%", "+" and spaces.
const ADDRESS = '深圳市宝安区 A&B 栋 #3 号 ?x=1 100%+'
/**
 * The expected values are encoded here on their own, so the tests do not lean on the encoding in
 * `mapApps`.
 */
const Q = encodeURIComponent(ADDRESS)
const APP = encodeURIComponent('铭途师傅')

describe('the way to the site', () => {
  it.each([
    [
      'android',
      [
        ['高德地图', `androidamap://poi?sourceApplication=${APP}&keywords=${Q}&dev=0`],
        ['百度地图', `baidumap://map/geocoder?address=${Q}&src=andr.com.mingtu.master`],
        ['腾讯地图', `qqmap://map/search?keyword=${Q}&referer=${APP}`],
        ['其他地图应用', `geo:0,0?q=${Q}`],
      ],
    ],
    [
      'ios',
      [
        ['高德地图', `iosamap://poi?sourceApplication=${APP}&name=${Q}&dev=0`],
        ['百度地图', `baidumap://map/geocoder?address=${Q}&src=ios.com.mingtu.master`],
        ['腾讯地图', `qqmap://map/search?keyword=${Q}&referer=${APP}`],
        ['Apple 地图', `maps://?q=${Q}`],
      ],
    ],
  ] as const)('on %s each map app gets the whole address as one value', (platform, expected) => {
    // The spaces around the address are trimmed before encoding; the expected values hold none.
    const apps = mapApps(` ${ADDRESS} `, platform, 'com.mingtu.master')
    expect(apps.map((a) => [a.name, a.url])).toEqual(expected)
    for (const app of apps) {
      // Reads the query as a receiving app would. Left unencoded, the "&" would end the value
      // after "A", and the "+" would be read as a space.
      const query = new URLSearchParams(app.url.slice(app.url.indexOf('?') + 1))
      expect([...query.values()]).toContain(ADDRESS)
    }
  })

  it('on the web searches the address on a map web page', () => {
    const url = new URL(mapWebPage(ADDRESS))
    expect([url.origin, url.searchParams.get('keyword')]).toEqual(['https://uri.amap.com', ADDRESS])
  })

  it('offers the map apps the phone has, in order, and none on the web', async () => {
    // Refuses two of the four Android addresses by their scheme, which leaves the first and the
    // last and shows that the order is kept.
    const canOpenUrl = vi.fn(async (url: string) => !url.startsWith('baidumap') && !url.startsWith('qqmap'))
    setup({}, { platform: 'android', canOpenUrl })
    expect((await installedMapApps(ADDRESS)).map((a) => a.name)).toEqual(['高德地图', '其他地图应用'])
    setup({}, { platform: 'web', canOpenUrl })
    // The Android look above has already asked for four addresses; without clearing, the check
    // that the web asks for none would fail.
    canOpenUrl.mockClear()
    expect(await installedMapApps(ADDRESS)).toEqual([])
    expect(canOpenUrl).not.toHaveBeenCalled()
  })

  it('opens the chosen app, and the map web page when none is chosen or it will not open', async () => {
    const openUrl = vi.fn(async () => undefined)
    const { device } = setup({}, { platform: 'ios', openUrl })
    // The first app offered. Its address does not hold the app id, so leaving that argument out
    // changes nothing here.
    const [amap] = mapApps(ADDRESS, 'ios')
    await openMap(ADDRESS, amap)
    expect(openUrl).toHaveBeenCalledWith(amap!.url)
    expect(device.openWebPage).not.toHaveBeenCalled()
    // Fails only the next opening. `openMap` catches it and opens the web page; the call without
    // an app then opens it a second time, hence two calls in all.
    openUrl.mockRejectedValueOnce(new Error('gone'))
    await openMap(ADDRESS, amap)
    await openMap(ADDRESS)
    expect(device.openWebPage).toHaveBeenCalledTimes(2)
    expect(device.openWebPage).toHaveBeenLastCalledWith(mapWebPage(ADDRESS))
  })

  it.each([
    ['an own order with an address', '深圳市宝安区', true, true],
    ['an own order without an address', '', true, false],
    ['an own order whose address is blank', '  ', true, false],
    ['an own order with no address field', undefined, true, false],
    ['an open order with an address', '深圳市宝安区', false, false],
  ])('%s: %s', (_, address, own, shown) => {
    // Both conditions must hold: an address alone is not enough when the order is not the master's
    // own.
    expect(canNavigate(address, own)).toBe(shown)
  })
})

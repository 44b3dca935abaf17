// The app's own pictures: one drawing (a white map pin holding a blue gear, on the app's blue) written out as the
// web app's icons, the Android launcher icons and launch screen, and the iOS app icon and launch picture.
// Run after changing the drawing: `node app/branding/icons.mjs` (PNG files are drawn by headless Chromium).
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const BLUE = '#1158ef'
const WHITE = '#ffffff'

// The drawing, on a 512 × 512 canvas.
const circle = (cx, cy, r) => `M${cx - r},${cy} a${r},${r} 0 1,0 ${2 * r},0 a${r},${r} 0 1,0 ${-2 * r},0 Z`
const pin = 'M256,436 L152.9,295.85 A128,128 0 1,1 359.1,295.85 Z'
const gearCentre = [256, 220]
const gearBody = circle(256, 220, 74)
const tooth = 'M241,124 h30 v40 h-30 Z'
const hole = circle(256, 220, 30)
const teeth = [0, 45, 90, 135, 180, 225, 270, 315]

function markSvg() {
  return [
    `<path d="${pin}" fill="${WHITE}"/>`,
    `<path d="${gearBody}" fill="${BLUE}"/>`,
    ...teeth.map((a) => `<path d="${tooth}" fill="${BLUE}" transform="rotate(${a} ${gearCentre.join(' ')})"/>`),
    `<path d="${hole}" fill="${WHITE}"/>`,
  ].join('')
}

/** shape: 'rounded' (web and legacy launcher), 'circle' (round launcher), 'full' (maskable, iOS). */
function iconSvg(shape) {
  const ground =
    shape === 'rounded'
      ? `<rect width="512" height="512" rx="112" fill="${BLUE}"/>`
      : shape === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${BLUE}"/>`
        : `<rect width="512" height="512" fill="${BLUE}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}${markSvg()}</svg>\n`
}

/** The launch picture: the rounded icon in the middle of a white square. */
function splashSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732"><rect width="2732" height="2732" fill="${WHITE}"/><svg x="1110" y="1110" width="512" height="512" viewBox="0 0 512 512">${iconSvg('rounded').replace(/^<svg[^>]*>|<\/svg>\n$/g, '')}</svg></svg>\n`
}

/** The same drawing as an Android vector drawable, scaled and moved by `group`. */
/** @param {{ scale: number; x: number; y: number }} group */
function markVector(group) {
  const path = (d, color) => `        <path android:fillColor="${color}" android:pathData="${d}" />`
  const teethXml = teeth.map(
    (a) =>
      `        <group android:rotation="${a}" android:pivotX="${gearCentre[0]}" android:pivotY="${gearCentre[1]}">\n    ${path(tooth, BLUE)}\n        </group>`,
  )
  return [
    `    <group android:scaleX="${group.scale}" android:scaleY="${group.scale}" android:translateX="${group.x}" android:translateY="${group.y}">`,
    path(pin, WHITE),
    path(gearBody, BLUE),
    ...teethXml,
    path(hole, WHITE),
    '    </group>',
  ].join('\n')
}

/**
 * An Android vector drawable of `size` dp over a square viewport.
 * @param {number} size
 * @param {number} viewport
 * @param {string} body
 */
function vectorDrawable(size, viewport, body) {
  return `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${size}dp"
    android:height="${size}dp"
    android:viewportWidth="${viewport}"
    android:viewportHeight="${viewport}">
${body}
</vector>
`
}

/**
 * @param {number} size
 * @param {{ scale: number; x: number; y: number }} group
 * @param {boolean} background
 */
function vectorXml(size, group, background) {
  const ground = background
    ? `    <path android:fillColor="${BLUE}" android:pathData="M112,0 h288 a112,112 0 0 1 112,112 v288 a112,112 0 0 1 -112,112 h-288 a112,112 0 0 1 -112,-112 v-288 a112,112 0 0 1 112,-112 Z" />\n`
    : ''
  return vectorDrawable(size, background ? 512 : 108, `${ground}${markVector(group)}`)
}

/**
 * The status bar's icon of the app's notices: Android draws only its shape, in white, so the pin is one shape
 * with the gear's ring cut out of it (even-odd fill).
 */
function noticeIconXml() {
  return vectorDrawable(24, 512, `    <path android:fillColor="${WHITE}" android:fillType="evenOdd" android:pathData="${pin} ${gearBody} ${hole}" />`)
}

/**
 * @param {string} path
 * @param {string} text
 */
function write(path, text) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, text)
}

const chrome = process.env.CHROME_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium')
const work = mkdtempSync(join(tmpdir(), 'icons-'))

/** Draws an SVG text into a PNG of the given size with headless Chromium. */
/**
 * @param {string} svg
 * @param {number} size
 * @param {string} out
 */
function png(svg, size, out, opaque = false) {
  const page = join(work, 'page.html')
  writeFileSync(
    page,
    `<html><body style="margin:0;overflow:hidden;background:${opaque ? WHITE : 'transparent'}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  )
  mkdirSync(dirname(out), { recursive: true })
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--hide-scrollbars']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  execFileSync(chrome, [...flags, '--default-background-color=00000000', `--window-size=${size},${size}`, `--screenshot=${out}`, `file://${page}`], { stdio: 'ignore' })
}

// Web app.
const web = join(app, 'public/icons')
write(join(web, 'icon.svg'), iconSvg('rounded'))
png(iconSvg('rounded'), 192, join(web, 'icon-192.png'))
png(iconSvg('rounded'), 512, join(web, 'icon-512.png'))
png(iconSvg('full'), 512, join(web, 'icon-maskable-512.png'))
png(iconSvg('full'), 180, join(web, 'apple-touch-icon.png'))

// Android: adaptive icon (vector foreground on the blue), legacy launcher pictures, launch screen.
const res = join(app, 'android/app/src/main/res')
if (existsSync(res)) {
  // The adaptive icon's safe zone is a circle of 33 dp around the middle of its 108 dp: the pin keeps within it.
  write(join(res, 'drawable/ic_launcher_foreground.xml'), vectorXml(108, { scale: 0.18, x: 7.92, y: 7.92 }, false))
  write(join(res, 'drawable/splash_mark.xml'), vectorXml(120, { scale: 1, x: 0, y: 0 }, true))
  write(join(res, 'drawable/ic_stat_notice.xml'), noticeIconXml())
  const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
  for (const [density, size] of Object.entries(densities)) {
    png(iconSvg('rounded'), size, join(res, `mipmap-${density}/ic_launcher.png`))
    png(iconSvg('circle'), size, join(res, `mipmap-${density}/ic_launcher_round.png`))
  }
}

// iOS: one 1024 px app icon without transparency, and the launch picture.
const assets = join(app, 'ios/App/App/Assets.xcassets')
if (existsSync(assets)) {
  png(iconSvg('full'), 1024, join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), true)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    png(splashSvg(), 2732, join(assets, 'Splash.imageset', name), true)
}

rmSync(work, { recursive: true, force: true })
console.log('icons written')

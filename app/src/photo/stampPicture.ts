import type { PickedFile } from '@/device'
import { pickedBlob } from '@/device/picked'
import { canRedraw, drawnAt, encode, QUALITY, scaledSize } from '@/photo/shrinkPicture'
import { layoutStamp, paintStamp, stampFont, stampText, type StampFacts } from './stamp'
import { reportFailure } from '@/lib/failures'

const BRAND_BLUE = '#1158ef'

function accentColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--mt-color-primary').trim() || BRAND_BLUE
}

/**
 * The picture scaled down for upload with the stamp drawn into it, encoded once: as JPEG, or as PNG when the picture
 * was a PNG that stays smaller so (a screenshot, a drawing). Null when the phone cannot decode the picture; it then
 * goes up as it is.
 */
export async function stampPicture(file: PickedFile, facts: StampFacts): Promise<PickedFile | null> {
  if (!canRedraw()) return null
  const original = await pickedBlob(file)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(original)
  } catch (failure) {
    reportFailure(failure)
    return null
  }
  const { width, height } = scaledSize(bitmap.width, bitmap.height)
  const drawn = drawnAt(bitmap, { width, height })
  if (!drawn) return null
  const { canvas, ctx } = drawn
  const measure = (text: string, px: number, bold: boolean) => {
    ctx.font = stampFont(px, bold)
    return ctx.measureText(text).width
  }
  paintStamp(ctx, layoutStamp(stampText(facts), width, height, measure, accentColour()))

  const jpeg = await encode(canvas, 'image/jpeg', QUALITY)
  const png = original.type === 'image/png' ? await encode(canvas, 'image/png') : null
  const out = png && (!jpeg || png.size < jpeg.size) ? png : jpeg
  if (!out) return null
  const base = (file.name ?? 'photo').replace(/\.\w+$/, '')
  return { path: URL.createObjectURL(out), file: out, name: `${base}.${out === png ? 'png' : 'jpg'}`, source: file.source }
}

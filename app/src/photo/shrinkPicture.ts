import type { PickedFile } from '@/device'
import { pickedBlob } from '@/device/picked'

/** Pictures go up with their longest side at most this many pixels, as JPEG. */
export const LONGEST_SIDE = 1600
export const QUALITY = 0.8
/** A picture already this small in bytes and pixels goes up as it is. */
const SMALL_BYTES = 400 * 1024

/** The size a picture is scaled to: its longest side at most `max`, proportions kept. */
export function scaledSize(width: number, height: number, max = LONGEST_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max) return { width, height }
  const ratio = max / longest
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/** Whether the phone can decode and redraw a picture here (not in tests, nor in an old WebView). */
export const canRedraw = () => typeof createImageBitmap === 'function' && typeof document !== 'undefined'

/** `bitmap` drawn at `size` on a canvas of its own, and closed; null where the phone gives no 2D drawing. */
export function drawnAt(bitmap: ImageBitmap, size: { width: number; height: number }): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  ctx?.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return ctx ? { canvas, ctx } : null
}

export function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/**
 * A phone photo scaled down and compressed before it goes up, so a 12-megapixel picture costs a fraction of its
 * bytes. Whatever the phone cannot decode or would not make smaller goes up unchanged.
 */
export async function shrinkPicture(file: PickedFile): Promise<PickedFile> {
  if (!canRedraw()) return file
  const original = await pickedBlob(file)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(original)
  } catch {
    return { ...file, file: original }
  }
  const size = scaledSize(bitmap.width, bitmap.height)
  if (size.width === bitmap.width && original.size <= SMALL_BYTES) {
    bitmap.close()
    return { ...file, file: original }
  }
  const drawn = drawnAt(bitmap, size)
  if (!drawn) return { ...file, file: original }
  const jpeg = await encode(drawn.canvas, 'image/jpeg', QUALITY)
  if (!jpeg || jpeg.size >= original.size) return { ...file, file: original }
  return { path: file.path, file: jpeg, name: `${(file.name ?? 'photo').replace(/\.\w+$/, '')}.jpg` }
}

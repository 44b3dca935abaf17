/** The largest centred square of a picture: the part a square crop keeps. */
export function centredSquare(width: number, height: number): { x: number; y: number; size: number } {
  const size = Math.min(width, height)
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size }
}

/** Cuts the centred square out of a picture and scales it to `edge` × `edge` pixels, as JPEG. */
export async function cropSquare(picture: Blob, edge: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  const { x, y, size } = centredSquare(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = edge
  canvas.height = edge
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(bitmap, x, y, size, size, 0, 0, edge, edge)
  bitmap.close()
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('crop failed'))), 'image/jpeg', 0.9),
  )
}

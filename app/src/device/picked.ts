import type { PickedFile } from './types'

/** The content of a picked file: the file itself where the pick handed one over, else read from its path. */
export async function pickedBlob(file: PickedFile): Promise<Blob> {
  return file.file ?? (await (await fetch(file.path)).blob())
}

/*
 * Opens vant's image viewer over `urls`, starting at index `current`, counted from zero.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}

export interface PreviewOptions {
  urls: string[]
  /** the address (or index) of the picture shown first */
  current?: string | number
  /** a menu offered on long press, e.g. "发送给朋友", "保存图片", "收藏" */
  longPressActions?: { itemList: string[] }
}

/** A full-screen viewer of the pictures, wrapping around at both ends; its code loads on first use. */
export async function previewImage(options: PreviewOptions): Promise<void> {
  if (!options.urls.length) return
  const { openViewer } = await import('./ui/viewer')
  openViewer(options)
}

/** A sheet of choices rising from the bottom; resolves with the index tapped, or undefined when dismissed. */
export async function showActionSheet(itemList: string[]): Promise<number | undefined> {
  const viewer = await import('./ui/viewer')
  return viewer.showActionSheet(itemList)
}

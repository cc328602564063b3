import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import { showToast } from '../feedback'
import type { PreviewOptions } from '../preview'

export function openViewer(options: PreviewOptions): void {
  const { urls, current = 0, longPressActions } = options
  if (!urls.length) return
  // A string is looked up in the list. An address that is not there gives -1, and that or an index
  // past the end, such as 5 of 3 pictures, falls back to the first picture.
  const found = typeof current === 'number' ? current : urls.indexOf(current)
  const startPosition = found >= 0 && found < urls.length ? found : 0
  // Kept up to date by onChange, so that a long press after a swipe acts on the picture now in
  // view and not on the one opened first.
  let index = startPosition
  showImagePreview({
    images: urls,
    startPosition,
    loop: true,
    // one picture needs no counter; an opaque backdrop keeps the page title from showing through it
    showIndex: urls.length > 1,
    overlayStyle: { background: '#000000' },
    // tapping the picture closes it; a close button would pull in the icon font
    closeable: false,
    onChange: (i: number) => (index = i),
    ...(longPressActions ? { onLongPress: () => void offerMenu(longPressActions.itemList, urls[index]!) } : {}),
  } as Parameters<typeof showImagePreview>[0])
}

async function offerMenu(itemList: string[], url: string): Promise<void> {
  const choice = await showActionSheet(itemList)
  if (choice === undefined) return
  const label = itemList[choice]
  // Compared by text, so the caller may order the items freely; a changed label would end in the
  // toast below.
  if (label === '保存图片') savePicture(url)
  else if (label === '发送给朋友' && typeof navigator.share === 'function') navigator.share({ url }).catch(() => undefined)
  else showToast({ title: '当前环境不支持该操作' })
}

function savePicture(url: string): void {
  const link = document.createElement('a')
  link.href = url
  // An address ending in a slash has an empty last segment, so the fixed name steps in.
  link.download = url.split('/').pop() || 'picture.png'
  link.click()
}

/** A sheet of choices rising from the bottom; resolves with the index tapped, or undefined when dismissed. */
export function showActionSheet(itemList: string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (value: number | undefined) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 300)
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          zIndex: 4000,
          onSelect: (_action: unknown, i: number) => finish(i),
          // Vant closes the sheet before it reports the choice (on the next tick): a close waits a turn, so a choice wins
          'onUpdate:show': (value: boolean) => !value && setTimeout(() => finish(undefined), 0),
        }),
    })
    sheet.mount(host)
  })
}

import { createApp, shallowReactive, type App } from 'vue'
import { currentPage, hideLoading, showLoading, UPLOAD_ABORTED, type PageContext } from '@/kit'
import { imgUpload } from '@/service'
import { failureMsg, msg } from './api'
import UploadTray from './components/UploadTray.vue'

/** One picture on its way to the service, as the upload tray shows it. */
export interface UploadJob {
  id: number
  /** the chosen picture's local address: the tray shows it small */
  path: string
  /** 0 to 1 */
  progress: number
  status: 'sending' | 'failed'
  /** the failure's text, once failed */
  text: string
  cancel: () => void
  /** sends the same picture again; nothing is chosen again */
  retry: () => void
  remove: () => void
  /** the page that started it: a page that has gone takes no address */
  page: PageContext | undefined
}

/** The uploads under way or failed, oldest first. */
export const uploadJobs = shallowReactive<UploadJob[]>([])
let nextId = 1
let tray: { host: HTMLElement; app: App } | undefined

function mountTray(): void {
  if (typeof document === 'undefined' || tray?.host.isConnected) return
  tray?.app.unmount()
  const host = document.createElement('div')
  host.dataset.kit = 'upload-tray'
  document.body.appendChild(host)
  const app = createApp(UploadTray, { jobs: uploadJobs, pageChanged: dropUploadsOfClosedPages })
  app.mount(host)
  tray = { host, app }
}

const sending = () => uploadJobs.some((job) => job.status === 'sending')
const drop = (job: UploadJob) => {
  const at = uploadJobs.indexOf(job)
  if (at >= 0) uploadJobs.splice(at, 1)
}

/** Stops and forgets the uploads of pages that have gone. */
export function dropUploadsOfClosedPages(): void {
  for (const job of [...uploadJobs]) {
    if (!job.page || job.page.alive) continue
    if (job.status === 'sending') job.cancel()
    else drop(job)
  }
}

/**
 * Uploads chosen pictures side by side under one indicator "上传中……" and hands over each address as it
 * lands. The indicator and a toast share one layer: a success closes the indicator, a failure closes it only
 * when no other upload is under way, and always before its own toast, so the toast stays on screen.
 * Each picture goes out shrunk, with its progress in the upload tray, where it can be cancelled and, once
 * failed, sent again without choosing it again.
 */
export function uploadPictures(paths: string[], landed: (url: string) => void): void {
  mountTray()
  showLoading({ title: '上传中……' })
  const page = currentPage()?.ctx
  for (const path of paths) {
    let controller = new AbortController()
    const job: UploadJob = shallowReactive({
      id: nextId++,
      path,
      progress: 0,
      status: 'sending',
      text: '',
      page,
      cancel: () => controller.abort(),
      retry: () => {
        if (job.status !== 'failed') return
        showLoading({ title: '上传中……' })
        controller = new AbortController()
        Object.assign(job, { status: 'sending', progress: 0, text: '' })
        send()
      },
      remove: () => drop(job),
    })
    const send = () =>
      imgUpload(path, undefined, { signal: controller.signal, onProgress: (sent, total) => (job.progress = total ? sent / total : 0) }).then(
        (res) => {
          drop(job)
          hideLoading()
          // an upload that names no address is dropped, and so is one whose page has gone
          if (res?.objectUrl && page?.alive !== false) landed(res.objectUrl)
        },
        (failure) => {
          const cancelled = (failure as { errMsg?: unknown })?.errMsg === UPLOAD_ABORTED
          if (cancelled) drop(job)
          else Object.assign(job, { status: 'failed', text: failureMsg(failure) || '上传失败' })
          if (!sending()) hideLoading()
          if (!cancelled) msg(failureMsg(failure))
        },
      )
    uploadJobs.push(job)
    send()
  }
}

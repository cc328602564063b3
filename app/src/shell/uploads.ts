import { createApp, shallowReactive, type App } from 'vue'
import { currentPage, hideLoading, showLoading, UPLOAD_ABORTED, type PageContext } from '@/kit'
import { imgUpload } from '@/service'
import { failureMsg, msg } from './api'
import UploadTray from './components/UploadTray.vue'

const UPLOAD_FAILED = '上传失败'

/** What a failed upload tells the user: its own text, else the refusal the service sent with it, else "上传失败". */
export function uploadFailureText(failure: unknown): string {
  const own = failureMsg(failure)
  if (own) return own
  // a refusal is the raw upload reply: the service's envelope is its body text
  const body = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined
  try {
    const envelope = typeof body === 'string' ? (JSON.parse(body) as { msg?: unknown }) : undefined
    if (typeof envelope?.msg === 'string' && envelope.msg) return envelope.msg
  } catch {
    // not an envelope
  }
  return UPLOAD_FAILED
}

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
  /** forgets a failed picture */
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

/** Stops and forgets the uploads of pages that have gone. */
export function dropUploadsOfClosedPages(): void {
  for (const job of [...uploadJobs]) {
    if (!job.page || job.page.alive) continue
    if (job.status === 'sending') job.cancel()
    else job.remove()
  }
}

/**
 * Uploads chosen pictures side by side under one indicator "上传中……" and hands over each address as it
 * lands. The indicator and a toast share one layer: a success closes the indicator, a failure closes it only
 * when no other upload is under way, and always before its own toast, so the toast stays on screen.
 * Each picture goes out shrunk, with its progress in the upload tray, where it can be cancelled; a failed one
 * stays there to be sent again ("重试", nothing is chosen again) or removed. Completes when every picture has
 * landed, been cancelled or removed (its page gone removes it).
 */
export async function uploadPictures(paths: string[], landed: (url: string) => void, options: { mask?: boolean } = {}): Promise<void> {
  mountTray()
  const indicator = () => showLoading({ title: '上传中……', ...(options.mask ? { mask: true } : {}) })
  indicator()
  const page = currentPage()?.ctx
  await Promise.all(
    paths.map(
      (path) =>
        new Promise<void>((finished) => {
          let controller = new AbortController()
          const end = () => {
            const at = uploadJobs.indexOf(job)
            if (at >= 0) uploadJobs.splice(at, 1)
            finished()
          }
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
              indicator()
              controller = new AbortController()
              Object.assign(job, { status: 'sending', progress: 0, text: '' })
              send()
            },
            remove: () => {
              if (job.status === 'failed') end()
            },
          })
          const send = () =>
            imgUpload(path, undefined, { signal: controller.signal, onProgress: (sent, total) => (job.progress = total ? sent / total : 0) }).then(
              (res) => {
                end()
                hideLoading()
                // an upload that names no address is dropped, and so is one whose page has gone
                if (res?.objectUrl && page?.alive !== false) landed(res.objectUrl)
              },
              (failure) => {
                const cancelled = (failure as { errMsg?: unknown })?.errMsg === UPLOAD_ABORTED
                const text = uploadFailureText(failure)
                if (cancelled) end()
                else Object.assign(job, { status: 'failed', text })
                if (!sending()) hideLoading()
                if (!cancelled) msg(text)
              },
            )
          uploadJobs.push(job)
          send()
        }),
    ),
  )
}

/** One picture through `uploadPictures`: answers its address once it lands, or undefined when it named none or was cancelled or removed. */
export async function uploadPicture(path: string, options: { mask?: boolean } = {}): Promise<string | undefined> {
  let url: string | undefined
  await uploadPictures([path], (landed) => (url = landed), options)
  return url
}

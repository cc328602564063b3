import { hideLoading, showLoading } from '@/kit'
import { imgUpload } from '@/service'
import { failureMsg, msg } from './api'

/**
 * Uploads chosen pictures side by side under one indicator and hands over each address as it lands.
 * The indicator and a toast share one layer: a success closes the indicator, a failure closes it only
 * as the last upload to end, and always before its own toast, so the toast stays on screen.
 */
export function uploadPictures(paths: string[], landed: (url: string) => void): void {
  showLoading({ title: '上传中……' })
  let settled = 0
  for (const path of paths) {
    imgUpload(path).then(
      (res) => {
        settled += 1
        hideLoading()
        // an upload that names no address is dropped
        if (res?.objectUrl) landed(res.objectUrl)
      },
      (failure) => {
        settled += 1
        if (settled === paths.length) hideLoading()
        msg(failureMsg(failure))
      },
    )
  }
}

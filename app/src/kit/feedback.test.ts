import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), closeToast: vi.fn(), showToast: vi.fn(), showLoadingToast: vi.fn() }))

import { closeToast } from 'vant'
import { hideLoading, showLoading, showToast } from './feedback'

beforeEach(() => vi.mocked(closeToast).mockClear())

describe('feedback layer', () => {
  it("should keep a toast that took the loading indicator's place when the indicator is hidden", () => {
    showLoading({ title: '上传中' })
    showToast({ title: '上传失败' })
    hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
  })

  it('should close the layer while it shows the loading indicator, once', () => {
    showLoading({ title: '加载中' })
    hideLoading()
    hideLoading()
    expect(closeToast).toHaveBeenCalledOnce()
  })
})

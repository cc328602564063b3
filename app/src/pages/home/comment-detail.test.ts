/*
 * Mounts the evaluation page against prepared service replies and checks the request it sends and
 * what it draws. Each test registers its reply before mounting, because the page asks for its data
 * as it opens. Toasts are collected in the kit double, which the tests share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', async (original) => (await import('@/test/kit-double')).kitDouble(await original()))

import { kit } from '@/test/kit-double'
import { useService } from '@/test/http'
import { mountPage } from '@/test/mount'
import CommentDetail from './comment-detail.vue'

const service = useService()
// A toast left over from an earlier test would break the exact list compared in the last one.
beforeEach(() => kit.reset())

describe('evaluation detail', () => {
  it('should load the evaluation named by the route and show its pictures one under the other', async () => {
    service.reply('/api/merchant/evaluate/detail', {
      code: 200,
      msg: '',
      data: {
        id: 9,
        avatar: '',
        realName: '阿杰',
        starsNum: 3,
        createTime: '2025-03-01 10:20',
        evalueContent: '不错',
        photos: [{ picUrl: '/a.svg' }, { picUrl: '/b.svg' }],
      },
    })
    const page = await mountPage(CommentDetail, { query: { eveId: '9' } })
    // The route's eveId goes out under the name `id`, as text.
    expect(service.to('/api/merchant/evaluate/detail')[0]!.query).toEqual({ id: '9' })
    expect(page.wrapper.text()).toContain('阿杰')
    // Counts the lit stars, so starsNum 3 must light three and leave the others unlit.
    expect(page.wrapper.findAll('.comment-stars__star--on')).toHaveLength(3)
    expect(page.wrapper.findAll('.comment-detail__photo').map((i) => i.attributes('src'))).toEqual(['/a.svg', '/b.svg'])
  })

  it('should show a record that carries no id', async () => {
    // This reply also lacks the avatar and the photos; the text and the five lit stars must still
    // appear.
    service.reply('/api/merchant/evaluate/detail', {
      code: 200,
      msg: '',
      data: { realName: '阿杰', starsNum: 5, createTime: '2025-03-01 10:20', evalueContent: '干净' },
    })
    const page = await mountPage(CommentDetail, { query: { eveId: '9' } })
    expect(page.wrapper.text()).toContain('干净')
    expect(page.wrapper.findAll('.comment-stars__star--on')).toHaveLength(5)
  })

  it('should stay blank when the evaluation cannot be loaded', async () => {
    service.reply('/api/merchant/evaluate/detail', { code: 500, msg: '评价不存在' })
    const page = await mountPage(CommentDetail, { query: { eveId: '404' } })
    // The failure is told by the code in the reply's body. Its message goes to a toast, and the
    // page itself draws no text.
    expect(page.wrapper.text()).toBe('')
    expect(kit.toasts).toEqual(['评价不存在'])
  })
})

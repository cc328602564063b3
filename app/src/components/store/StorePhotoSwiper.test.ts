/*
 * Checks which photos of a store's swiper are given a picture address, at first and after a swipe,
 * and that short lists are shown in full.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import StorePhotoSwiper from './StorePhotoSwiper.vue'

const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/p/${i}.svg`, picUrl: `/p/${i}.svg` }))
/**
 * A photo without a src is listed as '-', so positions still match the list.
 */
const fetched = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src') ?? '-')

describe('StorePhotoSwiper', () => {
  it('should give pictures only to the photo in view and the two a swipe brings next, and more as it moves', async () => {
    const wrapper = mount(StorePhotoSwiper, { props: { list: photos(5) } })
    // The swiper wraps round, so the neighbours of photo 0 are 1 and 4.
    expect(fetched(wrapper)).toEqual(['/p/0.svg', '/p/1.svg', '-', '-', '/p/4.svg'])
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await nextTick()
    // Photo 4 is no longer a neighbour but keeps its picture.
    expect(fetched(wrapper)).toEqual(['/p/0.svg', '/p/1.svg', '/p/2.svg', '-', '/p/4.svg'])
    expect(wrapper.text()).toContain('2/5')
  })

  it.each([
    [1, ['/p/0.svg']],
    [2, ['/p/0.svg', '/p/1.svg']],
  ])('should show every picture of a store with %i photo(s)', (n, srcs) => {
    expect(fetched(mount(StorePhotoSwiper, { props: { list: photos(n) } }))).toEqual(srcs)
  })
})

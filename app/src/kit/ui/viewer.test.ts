/*
 * Opens the sheet in the real document, taps the second choice or the cancel button through Vant's
 * own markup, and checks what the promise resolves with: the index 1 for the choice, undefined for
 * the cancel.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showActionSheet } from './viewer'

const item = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes(name))!

describe('action sheet', () => {
  it.each([
    ['the index of the choice tapped', (): void => item('保存图片').click(), 1],
    ['nothing when it is cancelled', (): void => document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click(), undefined],
  ])('should answer %s', async (_, tap, expected) => {
    const answer = showActionSheet(['发送给朋友', '保存图片'])
    await flushPromises()
    tap()
    expect(await answer).toBe(expected)
  })
})

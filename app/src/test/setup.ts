/*
 * Empties storage before each test and removes pages, fake timers and markup after.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { unloadMountedPages } from './mount'

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  unloadMountedPages()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Tells whether `target` shows inside `root` (a scroll area), now and on every change. Without
 * IntersectionObserver the target counts as shown. Answers the function that stops watching.
 */
export function observeVisibility(target: Element, root: Element | null, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true)
    return () => undefined
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1]
      if (last) onChange(last.isIntersecting)
    },
    { root },
  )
  observer.observe(target)
  return () => observer.disconnect()
}

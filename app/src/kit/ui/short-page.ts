/** What the frame measures of a page after its content has changed. */
export interface PageMeasure {
  /** whether the page is laid out at all (a page beneath the top one is hidden and measures nothing) */
  shown: boolean
  /** height of the page's own content */
  content: number
  /** whether the content reaches the bottom of the page's view: it scrolls, or fills it to the edge (a tabbed pager) */
  fills: boolean
  /** whether the page listens to reach-bottom */
  listening: boolean
}

/**
 * A page too short to scroll never reaches its bottom by scrolling, so its end counts as reached each
 * time its content grows past where it last was: a list that has ended, or is still loading, adds no
 * rows and is not asked again, and a refresh that empties and refills a list does not re-arm it.
 */
export function shortPageTrigger(): (measure: PageMeasure) => boolean {
  let reached = -1
  return ({ shown, content, fills, listening }) => {
    if (!shown) return false
    if (reached < 0 || fills || !listening || content <= reached) {
      reached = Math.max(reached, content)
      return false
    }
    reached = content
    return true
  }
}

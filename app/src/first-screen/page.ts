// The page's own script, bundled by the build into index.html right after the first screen's markup: it runs before
// any of the app's code and hands the app what it read and asked for.
import { loadApp, startPage, type PageFiles } from './start'

declare const __FIRST_SCREEN_FILES__: PageFiles

try {
  window.__velmoraFirst = startPage(__FIRST_SCREEN_FILES__)
} catch {
  // whatever went wrong here, the app still comes and asks for its data itself
  delete window.__velmoraFirst
  loadApp(__FIRST_SCREEN_FILES__)
}

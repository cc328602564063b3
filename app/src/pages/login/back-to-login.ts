import { getCurrentPages, navigateBack, redirectTo } from '@/kit'
import { Routes } from '@/shell/routes'

const LOGIN = Routes.login.replace(/^\/+/, '')

/** Leaves a page for the login page: back to the one beneath when it is the login page, so the stack never holds two. */
export function backToLogin(): void {
  const pages = getCurrentPages()
  if (pages.length > 1 && pages[pages.length - 2]!.route === LOGIN) navigateBack()
  else void redirectTo(Routes.login)
}

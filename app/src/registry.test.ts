import { describe, expect, it } from 'vitest'
import { pageFiles, pageTable } from './registry'
import { Routes, type RegisteredRoute } from '@/shell/routes'
import { LOGIN_ROUTE } from '@/service'

// a route no page serves does not type-check
// @ts-expect-error the registry serves no such page
const unserved: RegisteredRoute = '/pages/nowhere/none'

describe('routes', () => {
  it('should give every named route its page file, and every page file under pages/ a route', () => {
    const served = new Set<string>(pageTable.map((page) => `/${page.route}`))
    expect(Object.values(Routes).filter((route) => !served.has(route))).toEqual([])
    expect(Object.keys(pageFiles).filter((file) => !served.has(`/${file.slice(2, -4)}`))).toEqual([])
    expect(served.has(unserved)).toBe(false)
    // the service sends a lapsed login there, below the frame that names routes
    expect(LOGIN_ROUTE).toBe(Routes.login)
  })
})

import { describe, expect, it } from 'vitest'
import { pages } from './registry'
import { Routes, type RegisteredRoute } from './routes'

// a route no page serves does not type-check
// @ts-expect-error the registry serves no such page
const unserved: RegisteredRoute = '/pages/nowhere/none'

describe('routes', () => {
  it('should name a registered page with every route, and every registered page', () => {
    const served = new Set<string>(pages.map((page) => `/${page.route}`))
    expect(Object.values(Routes).filter((route) => !served.has(route))).toEqual([])
    expect([...served].filter((route) => !Object.values<string>(Routes).includes(route))).toEqual([])
    expect(served.has(unserved)).toBe(false)
  })
})

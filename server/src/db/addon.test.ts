import { describe, expect, it, vi } from 'vitest'

// the addon that fails to load, as Node reports one built for another version
vi.mock('better-sqlite3', () => ({
  default: class {
    constructor() {
      throw Object.assign(new Error('was compiled against a different Node.js version using NODE_MODULE_VERSION 115'), { code: 'ERR_DLOPEN_FAILED' })
    }
  },
}))

describe('opening the SQLite file', () => {
  it('should say that the SQLite module wants rebuilding, not blame the data folder, when it was built for another Node', async () => {
    const { openSqliteFile } = await import('./index')
    expect(() => openSqliteFile(':memory:')).toThrow(/^the SQLite module was built for another Node\.js than v\d+.*npm rebuild better-sqlite3/)
  })
})

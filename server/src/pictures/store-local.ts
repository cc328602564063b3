import { createReadStream, createWriteStream, writeFileSync } from 'node:fs'
import { access, constants, mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { PictureStore } from './store'

/** The file system calls that write pictures (a put, an upload on its way in), replaceable in tests to play a full disk. */
export const uploadDisk = { write: writeFileSync, createWriteStream }

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/** Pictures as files in one folder of this machine: the default, for one node. */
export function localStore(dir: string): PictureStore {
  const path = (name: string) => join(dir, name)
  return {
    where: `folder ${dir}`,
    async put(name, body) {
      const file = path(name)
      await mkdir(dir, { recursive: true })
      try {
        if (Buffer.isBuffer(body)) uploadDisk.write(file, body, { flag: 'wx' })
        else await pipeline(body, uploadDisk.createWriteStream(file, { flags: 'wx' }))
      } catch (error) {
        // a half-written file (a full disk, a broken stream) is no picture: nothing of it stays behind
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true })
        throw error
      }
    },
    async get(name) {
      try {
        if (!(await stat(path(name))).isFile()) return undefined
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
      return createReadStream(path(name)) as Readable
    },
    async open(name) {
      let info
      try {
        info = await stat(path(name))
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
      if (!info.isFile()) return undefined
      return { size: info.size, modified: info.mtime, read: async (start, end) => createReadStream(path(name), { start, end }) as Readable }
    },
    async delete(name) {
      await rm(path(name), { force: true })
    },
    async exists(name) {
      try {
        return (await stat(path(name))).isFile()
      } catch (error) {
        if (missing(error)) return false
        throw error
      }
    },
    async check() {
      await mkdir(dir, { recursive: true })
      await access(dir, constants.W_OK)
    },
  }
}

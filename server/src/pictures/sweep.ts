/** Removal of uploaded pictures that no record uses once they are old enough: the files of the folder behind Upload. */
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import { forgetUnusedUploads, isRecordedFile } from '../domain/uploads'
import type { PictureStore } from './store'
import { pictureFileNames } from './pipeline'

/** What the store keeps of an upload: a re-encoded picture's every size and type, else the one file. */
const filesOf = (name: string) => {
  const stem = /^([a-f0-9]{32})\.webp$/.exec(name)?.[1]
  return stem ? pictureFileNames(stem) : [name]
}

/** How often a running service sweeps. */
export const SWEEP_EVERY_MS = 3600_000

/**
 * Removes from the picture store the uploads older than `keepMs` that no record names, and from the folder
 * uploads arrive in (`dir`) files no upload record names (a write broken off by a crash) once as old by their
 * time on disk. A file just written but not yet recorded is younger than that, so a sweep never races an upload.
 */
export async function sweepUploads(db: Db, pictures: PictureStore, dir: string, keepMs: number, at: number, wallClock = Date.now()): Promise<number> {
  let removed = 0
  for (const name of await forgetUnusedUploads(db, at - keepMs, at)) {
    for (const file of filesOf(name)) await pictures.delete(file)
    removed++
  }
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return removed
  }
  for (const name of names) {
    const file = join(dir, name)
    try {
      if (statSync(file).mtimeMs >= wallClock - keepMs || (await isRecordedFile(db, name))) continue
      rmSync(file, { force: true })
      removed++
    } catch {
      // gone meanwhile: another process swept it
    }
  }
  return removed
}

/** Removal of uploaded pictures that no record uses once they are old enough: the files of the folder behind Upload. */
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import { forgetUnusedUploads, isRecordedFile } from '../domain/uploads'
import type { PictureStore } from '../storage'

/** How often a running service sweeps. */
export const SWEEP_EVERY_MS = 3600_000

/**
 * Removes from the picture store the uploads older than `keepMs` that no record names, and from the folder
 * uploads arrive in (`dir`) files no upload record names (a write broken off by a crash) once as old by their
 * time on disk. A file just written but not yet recorded is younger than that, so a sweep never races an upload.
 */
export async function sweepUploads(db: Db, pictures: PictureStore, dir: string, keepMs: number, at: number, wallClock = Date.now()): Promise<number> {
  let removed = 0
  for (const name of forgetUnusedUploads(db, at - keepMs, at)) {
    await pictures.delete(name)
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
      if (statSync(file).mtimeMs >= wallClock - keepMs || isRecordedFile(db, name)) continue
      rmSync(file, { force: true })
      removed++
    } catch {
      // gone meanwhile: another process swept it
    }
  }
  return removed
}

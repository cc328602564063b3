import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { ServiceSettings } from '../config'
import { localStore } from './store-local'

/**
 * Where uploaded pictures live, by their stored name (`<32 hex>.<ext>`): a folder of this machine, or an
 * S3-compatible bucket that every node of the service reaches. The database keeps who uploaded what.
 */
export interface PictureStore {
  /** what the store is, for logs and the readiness answer: "folder /var/lib/velmora/uploads", "s3 bucket pictures" */
  readonly where: string
  /** stores the bytes under a new name; a failed put leaves nothing under the name */
  put(name: string, body: Buffer | Readable, mime: string): Promise<void>
  /** the stored bytes as a stream, or undefined when there is nothing under the name */
  get(name: string): Promise<Readable | undefined>
  /** the length and time of what is kept under the name, to be read whole or in part; undefined when there is nothing */
  open(name: string): Promise<OpenedPicture | undefined>
  delete(name: string): Promise<void>
  exists(name: string): Promise<boolean>
  /** throws when the store cannot be reached or written to now */
  check(): Promise<void>
}

/** A kept picture about to be sent: its length, when it was kept, and its bytes from `start` to `end` (inclusive). */
export interface OpenedPicture {
  size: number
  modified: Date
  read(start: number, end: number): Promise<Readable>
}

/** The store the settings name: the data folder's `uploads` by default, the S3 bucket with PICTURE_STORE=s3. */
export async function openPictureStore(settings: ServiceSettings): Promise<PictureStore> {
  if (settings.pictureStore.kind !== 's3') return localStore(join(settings.dataDir, 'uploads'))
  // the object store's client is loaded only by a service that uses it
  const { s3Store } = await import('./store-s3')
  return s3Store(settings.pictureStore)
}

/** A body read whole: small pictures for stores that need the length before the first byte. */
export async function bytesOf(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string))
  return Buffer.concat(chunks)
}

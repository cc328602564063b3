import { rmSync } from 'node:fs'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { refuse } from '../domain/refusal'
import { uploadDisk } from './store-local'

/** The picture kinds the service keeps, told by their first bytes, never by the name the phone sends. */
const kinds: Array<{ mime: string; ext: string; test: (b: Buffer) => boolean }> = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function imageKind(bytes: Buffer): { mime: string; ext: string } | undefined {
  return kinds.find((k) => k.test(bytes))
}

/** The first bytes of the stream, enough to tell the picture kind, and how many went through. */
function sniffer() {
  const head: Buffer[] = []
  let headLength = 0
  let bytes = 0
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (headLength < 16) {
        head.push(chunk)
        headLength += chunk.length
      }
      bytes += chunk.length
      done(null, chunk)
    },
  })
  return { tap, head: () => Buffer.concat(head), bytes: () => bytes }
}

/** Streams the one file part to a temporary file beside the pictures; the whole picture is never held in memory. */
export async function received(req: FastifyRequest, temp: string, log: (line: string) => void) {
  let part: MultipartFile | undefined
  try {
    part = await req.file()
  } catch {
    return refuse('上传内容不完整，请重新上传')
  }
  if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片')
  // a body that ended before its part did leaves the part's stream already closed
  if (part.file.destroyed) return refuse('上传内容不完整，请重新上传')
  const sniff = sniffer()
  const out = uploadDisk.createWriteStream(temp, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(part.file, sniff.tap, out)
  } catch (error) {
    // the file may still be opening when the pipeline gives up: remove it once the stream has let go
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    rmSync(temp, { force: true })
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error
    // a disk that fails has a system call to name; anything else is a body that broke off
    if ((error as { syscall?: string }).syscall) {
      log(`upload not stored: ${(error as Error).message}`)
      return refuse('图片保存失败，请稍后再试')
    }
    return refuse('上传内容不完整，请重新上传')
  }
  return { part, head: sniff.head(), bytes: sniff.bytes() }
}

import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import { bytesOf, type PictureStore } from './store'

export interface S3Settings {
  kind: 's3'
  /** the store's address, e.g. https://s3.example.com; empty: the provider's default for the region */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (https://host/bucket/key) rather than the host name: most self-hosted stores want this */
  forcePathStyle: boolean
}

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

/** Pictures as objects in one bucket of an S3-compatible store, which every node of the service shares. */
export function s3Store(settings: S3Settings): PictureStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // checksums only where the protocol demands them: many S3-compatible stores refuse the newer optional ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  })
  const Bucket = settings.bucket
  return {
    where: `s3 bucket ${Bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    async put(name, body, mime) {
      // a picture is at most a few megabytes: read whole, the store is told its length before the first byte
      const bytes = await bytesOf(body)
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: bytes,
          ContentType: mime,
          ContentLength: bytes.length,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      )
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name }))
        return object.Body as Readable | undefined
      } catch (error) {
        if (notFound(error)) return undefined
        throw error
      }
    },
    async open(name) {
      let head
      try {
        head = await client.send(new HeadObjectCommand({ Bucket, Key: name }))
      } catch (error) {
        if (notFound(error)) return undefined
        throw error
      }
      const size = head.ContentLength ?? 0
      return {
        size,
        modified: head.LastModified ?? new Date(0),
        read: async (start, end) => {
          const range = start === 0 && end === size - 1 ? {} : { Range: `bytes=${start}-${end}` }
          const object = await client.send(new GetObjectCommand({ Bucket, Key: name, ...range }))
          return object.Body as Readable
        },
      }
    },
    async delete(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }))
    },
    async exists(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: name }))
        return true
      } catch (error) {
        if (notFound(error)) return false
        throw error
      }
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
  }
}

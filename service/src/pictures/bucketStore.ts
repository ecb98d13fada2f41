import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, type GetObjectCommandOutput } from '@aws-sdk/client-s3';
import { PICTURE_POLICY } from '../http/appPage.js';
import { PICTURES_PREFIX } from './files.js';
import type { BucketSettings } from '../settings.js';
import { YEAR_SECONDS, type PictureStore } from './store.js';

// The type follows from the name the service gave the picture, never from what the bucket says of the object.
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
const STORED_PATH = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(png|jpg|gif|webp)$/;
const CACHE_CONTROL = `public, max-age=${YEAR_SECONDS}, immutable`;
const PICTURE_HEADERS = { 'Cache-Control': CACHE_CONTROL, 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': PICTURE_POLICY };

/** The key of a stored path: the path without its leading slash, so that base address and path make the address. */
const keyOf = (path: string) => path.slice(1);

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/** The pictures as objects of a bucket on S3-compatible storage, under the same keys as their paths. */
export function bucketStore(settings: BucketSettings): PictureStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where a request needs one: several S3-compatible stores refuse the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
  });
  const Bucket = settings.bucket;

  return {
    async save(path, bytes, mime) {
      // Cache and type travel with the object for a CDN or the bucket's own address to serve as they are.
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(path), Body: bytes, ContentType: mime, CacheControl: CACHE_CONTROL }));
    },
    async remove(path) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(path) }));
    },
    // The bucket's room is the storage provider's to keep (a quota), not a disk of this machine.
    hasRoomFor: () => Promise.resolve(true),
    async serve(app) {
      app.get(`${PICTURES_PREFIX}*`, async (request, reply) => {
        const path = `${PICTURES_PREFIX}${(request.params as { '*': string })['*']}`;
        const extension = STORED_PATH.exec(path)?.[1];
        if (extension === undefined) return reply.callNotFound();
        let object: GetObjectCommandOutput;
        try {
          object = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(path), IfNoneMatch: request.headers['if-none-match'] }));
        } catch (error) {
          const status = statusOf(error);
          if (status === 304) return reply.code(304).headers(PICTURE_HEADERS).send();
          // A missing picture is no fault; its answer is not cached as a picture's would be.
          if (status === 404) return reply.callNotFound();
          throw error;
        }
        reply.headers({
          ...PICTURE_HEADERS,
          'Content-Type': TYPES[extension],
          ...(object.ContentLength === undefined ? {} : { 'Content-Length': object.ContentLength }),
          ...(object.ETag ? { ETag: object.ETag } : {}),
          ...(object.LastModified ? { 'Last-Modified': object.LastModified.toUTCString() } : {}),
        });
        return reply.send(object.Body as Readable);
      });
    },
  };
}

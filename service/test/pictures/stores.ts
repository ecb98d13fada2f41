import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { picturesDir } from '../../src/pictures/files.js';
import type { Settings } from '../../src/settings.js';

export type PictureStoreKind = 'folder' | 'bucket';

/** Each store that the picture tests run against. */
export const PICTURE_STORES: PictureStoreKind[] = ['folder', 'bucket'];

// The local server's one key pair.
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';

let running: { endpoint: string; close(): Promise<void> } | null = null;

/** The S3-compatible server on loopback, started at the first bucket a test file asks for. */
async function bucketServer(): Promise<string> {
  if (!running) {
    const directory = mkdtempSync(join(tmpdir(), 'quelmar-bucket-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const { port } = await server.run();
    running = {
      endpoint: `http://127.0.0.1:${port}`,
      close: async () => {
        await server.close();
        rmSync(directory, { recursive: true, force: true });
      },
    };
  }
  return running.endpoint;
}

/** Stops the file's bucket server, when it started one. */
export async function closeBucketServer(): Promise<void> {
  await running?.close();
  running = null;
}

function clientOf(endpoint: string): S3Client {
  return new S3Client({
    endpoint, region: 'us-east-1', forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY },
    requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** The settings that put a service's pictures on the store: none for the folder, a fresh bucket of its own else. */
export async function pictureStoreEnv(kind: PictureStoreKind): Promise<Record<string, string>> {
  if (kind === 'folder') return {};
  const endpoint = await bucketServer();
  const bucket = `pictures-${randomBytes(6).toString('hex')}`;
  await clientOf(endpoint).send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: ACCESS_KEY, S3_SECRET_ACCESS_KEY: SECRET_KEY, S3_PATH_STYLE: '1',
  };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every picture the service's store holds, by its path ("/uploads/…"), with its size in bytes. */
export async function storedPictures(settings: Settings): Promise<Map<string, number>> {
  const store = settings.pictureStore;
  if (store.kind === 'folder') {
    const folder = picturesDir(settings.dataDir);
    if (!existsSync(folder)) return new Map();
    return new Map(filesUnder(folder).map((file) => [`/uploads/${relative(folder, file).split(sep).join('/')}`, statSync(file).size]));
  }
  const client = clientOf(store.endpoint ?? '');
  const pictures = new Map<string, number>();
  for (let token: string | undefined; ; ) {
    const page = await client.send(new ListObjectsV2Command({ Bucket: store.bucket, ContinuationToken: token }));
    for (const object of page.Contents ?? []) pictures.set(`/${object.Key}`, object.Size ?? 0);
    token = page.NextContinuationToken;
    if (!token) return pictures;
  }
}

// The picture store: an upload and a picture read on each store, the data folder and a bucket, side by side,
// each beside the bare reference server taking the same upload body and serving the same picture as a file. The
// bucket is a local S3-compatible server on loopback, so its rows measure the service's road to a bucket without
// a network between them; a real store adds its own network time to every upload and to every read it serves.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { drive } from './lib/load.mjs';
import { startReference, startService } from './lib/service.mjs';

const BUCKET = 'bench-pictures';
const BOUNDARY = 'bench-boundary';
// A PNG of a few kilobytes: the signature the service checks, then bytes standing in for the picture.
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8 * 1024, 7)]);
const UPLOAD_BODY = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  PICTURE,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);
const UPLOAD_HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
// Every upload is stored: no pace, budget or reserve of a merchant's holds the load back.
const UNPACED = { UPLOAD_RATE_PER_STORE: '100000000', UPLOAD_DAILY_MB_PER_STORE: '100000000', UPLOAD_RESERVE_MB: '0' };

/** One upload through the service, checked, so that a refused one cannot pass for a fast one. */
async function uploadOnce(base, token) {
  const reply = await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { ...UPLOAD_HEADERS, token }, body: UPLOAD_BODY });
  const envelope = await reply.json();
  if (envelope.code !== 1) throw new Error(`the upload was refused: ${JSON.stringify(envelope)}`);
  return envelope.data.url;
}

export async function pictureFigures(findings, { seconds, warmup }) {
  const bucketFolder = mkdtempSync(join(tmpdir(), 'bench-bucket-'));
  const pictureFolder = mkdtempSync(join(tmpdir(), 'bench-picture-'));
  writeFileSync(join(pictureFolder, 'picture.png'), PICTURE);
  const bucketServer = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: bucketFolder, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await bucketServer.run();
  const reference = await startReference(pictureFolder);
  const stores = {
    folder: {},
    bucket: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_PATH_STYLE: '1',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
  };
  const measured = {};
  try {
    const referenceUpload = () => drive({ url: `${reference.base}/api/common/upload`, method: 'POST', headers: UPLOAD_HEADERS, body: UPLOAD_BODY, seconds, warmup });
    const referenceRead = () => drive({ url: `${reference.base}/picture.png`, seconds, warmup });
    for (const [store, env] of Object.entries(stores)) {
      const service = await startService({ env: { ...UNPACED, ...env } });
      try {
        const token = await service.signIn();
        const picture = await uploadOnce(service.base, token);
        const upload = await drive({ url: `${service.base}/api/common/upload`, method: 'POST', headers: { ...UPLOAD_HEADERS, token }, body: UPLOAD_BODY, seconds, warmup });
        await uploadOnce(service.base, token);
        const uploadReference = await referenceUpload();
        const read = await drive({ url: `${service.base}${picture}`, seconds, warmup });
        const readReference = await referenceRead();
        findings.add(`picture upload, ${store} req/s`, upload.rps, uploadReference.rps);
        findings.add(`picture upload, ${store} p99`, upload.p99, uploadReference.p99, 'ms');
        findings.add(`picture read, ${store} req/s`, read.rps, readReference.rps);
        findings.add(`picture read, ${store} p99`, read.p99, readReference.p99, 'ms');
        measured[store] = { upload, uploadReference, read, readReference };
      } finally {
        await service.stop();
      }
    }
    findings.detail('pictures', measured);
  } finally {
    await reference.stop();
    await bucketServer.close();
    rmSync(bucketFolder, { recursive: true, force: true });
    rmSync(pictureFolder, { recursive: true, force: true });
  }
}

import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { common as contract } from '@quelmar/contract';
import type { FastifyRequest } from 'fastify';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { newPicturePath, pictureFile, pictureType } from '../pictures.js';
import { sessionOf } from '../plugins/authenticate.js';
import { publicAddress } from '../publicAddress.js';
import { ok, refuse } from '../reply.js';
import { admitAddressAttempt } from '../repositories/addressAttempts.js';
import { recordUpload } from '../repositories/uploads.js';
import { fromEntry } from './fromEntry.js';

// Pictures for the settle-in application are sent before the store has an account; those are held to a
// tighter pace per address.
const ANONYMOUS_PER_HOUR = 20;

/**
 * The bytes of the form's file part `file`, or null when it has none. A body that breaks off or is not valid
 * multipart is the sender's fault, not the service's; the limits' own errors go on to the error handler.
 */
async function fileBytes(request: FastifyRequest): Promise<Buffer | null | 'malformed'> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return null;
    return await part.toBuffer();
  } catch (error) {
    if (typeof error === 'object' && error !== null && 'statusCode' in error) throw error;
    return 'malformed';
  }
}


const common: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // Multipart forms are read here only: the reader's hooks would otherwise run on every request of the service.
  await app.register(multipart, {
    limits: { fileSize: deps.settings.uploadLimitBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });
  // A multipart form: the entry gives the reply; the file part is read by the handler.
  app.post(contract.upload.path, fromEntry(contract.upload), async (request) => {
    const now = seconds(deps.clock);
    const merchant = await sessionOf(deps, request);
    const admitted =
      merchant ||
      (await admitAddressAttempt(deps.db, deps.dialect, 'upload_attempts', {
        address: request.ip, now, since: now - 3600, limit: ANONYMOUS_PER_HOUR,
      }));
    if (!admitted) {
      return refuse('上传太频繁，请稍后再试');
    }

    const bytes = await fileBytes(request);
    if (bytes === 'malformed') return refuse('图片上传不完整，请重新上传');
    if (!bytes) return refuse('请选择图片');
    const type = pictureType(bytes);
    if (!type) return refuse('只能上传JPG、PNG、GIF或WebP图片');

    const path = newPicturePath(type, new Date(deps.clock()));
    const file = pictureFile(deps.settings.dataDir, path);
    await mkdir(dirname(file), { recursive: true });
    try {
      await writeFile(file, bytes, { flag: 'wx' });
    } catch (error) {
      // A disk that fills up midway leaves a piece of the picture behind (a name taken already is not ours).
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(file).catch(() => undefined);
      throw error;
    }
    try {
      await recordUpload(deps.db, {
        path, storeId: merchant?.storeId ?? null, address: request.ip, mime: type.mime, size: bytes.length, now,
      });
    } catch (error) {
      await unlink(file);
      throw error;
    }
    return ok({ url: path, fullurl: publicAddress(deps.settings, request, path) }, '上传成功');
  });
};

export default common;

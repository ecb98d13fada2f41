import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { common as contract } from '@quelmar/contract';
import type { FastifyRequest } from 'fastify';
import { dayOf, seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { newPicturePath, pictureType } from './files.js';
import { pictureStore, type PictureStore } from './index.js';
import { sessionOf } from '../http/authenticate.js';
import { pictureAddress } from '../publicAddress.js';
import { ok, refuse } from '../http/reply.js';
import { admitAddressAttempt } from '../signin/addressAttempts.js';
import type { SignedIn } from '../signin/sessions.js';
import { admitStoreUpload, chargeUploadBytes, refundUploadBytes, type UploadBytes } from './uploadPacing.js';
import { recordUpload } from './uploads.js';
import { fromEntry } from '../http/fromEntry.js';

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

/**
 * Whether the sender may send a picture now, by the pace of its store or, without a sign-in, of its address; the
 * refusal's text when not.
 */
async function paceRefusal(deps: Deps, request: FastifyRequest, merchant: SignedIn | undefined, now: number): Promise<string | null> {
  if (merchant) {
    const { perStore, windowSeconds } = deps.settings.uploadPacing;
    const admitted = await admitStoreUpload(deps.db, deps.dialect, {
      storeId: merchant.storeId, now, since: now - windowSeconds, limit: perStore,
    });
    return admitted ? null : '上传过于频繁，请稍后再试';
  }
  const admitted = await admitAddressAttempt(deps.db, deps.dialect, 'upload_attempts', {
    address: request.ip, now, since: now - 3600, limit: ANONYMOUS_PER_HOUR,
  });
  return admitted ? null : '上传太频繁，请稍后再试';
}

/** Stores the picture and its row, or leaves neither behind. */
async function storePicture(
  store: PictureStore, picture: { path: string; bytes: Buffer; mime: string }, recordIt: () => Promise<void>,
): Promise<void> {
  await store.save(picture.path, picture.bytes, picture.mime);
  try {
    await recordIt();
  } catch (error) {
    await store.remove(picture.path);
    throw error;
  }
}

const pictureRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const store = pictureStore(deps.settings);
  // Multipart forms are read here only: the reader's hooks would otherwise run on every request of the service.
  await app.register(multipart, {
    limits: { fileSize: deps.settings.uploadLimitBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });
  // A multipart form: the entry gives the reply; the file part is read by the handler.
  app.post(contract.upload.path, fromEntry(contract.upload), async (request) => {
    const now = seconds(deps.clock);
    const merchant = await sessionOf(deps, request);
    const paced = await paceRefusal(deps, request, merchant, now);
    if (paced) return refuse(paced);

    const bytes = await fileBytes(request);
    if (bytes === 'malformed') return refuse('图片上传不完整，请重新上传');
    if (!bytes) return refuse('请选择图片');
    const type = pictureType(bytes);
    if (!type) return refuse('只能上传JPG、PNG、GIF或WebP图片');

    const path = newPicturePath(type, new Date(deps.clock()));
    // Checked before anything is made, so that a full disk refuses the picture instead of failing to write it.
    if (!(await store.hasRoomFor(bytes.length))) {
      return refuse('存储空间不足，请稍后再试');
    }
    // The store's budget is charged before the write, so that a burst cannot pass it together.
    let charged: UploadBytes | null = null;
    if (merchant) {
      charged = { storeId: merchant.storeId, day: dayOf(now, deps.settings.timeZone), bytes: bytes.length };
      if (!(await chargeUploadBytes(deps.db, charged, deps.settings.uploadPacing.dailyBytesPerStore))) return refuse('今日上传已达上限');
    }
    try {
      await storePicture(store, { path, bytes, mime: type.mime }, () =>
        recordUpload(deps.db, { path, storeId: merchant?.storeId ?? null, address: request.ip, mime: type.mime, size: bytes.length, now }),
      );
    } catch (error) {
      if (charged) await refundUploadBytes(deps.db, charged).catch(() => undefined);
      throw error;
    }
    return ok({ url: path, fullurl: pictureAddress(deps.settings, request, path) }, '上传成功');
  });
};

export default pictureRoutes;

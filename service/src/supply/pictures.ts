import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PICTURES_PREFIX, pictureFile, pictureType } from '../pictures/files.js';

/**
 * Stores a catalogue picture under /uploads/supply/ with a random name and returns its path; null when the bytes
 * are no JPEG, PNG, GIF or WebP. These belong to the platform, not to a store's uploads.
 */
export async function saveSupplyPicture(dataDir: string, bytes: Buffer): Promise<string | null> {
  const type = pictureType(bytes);
  if (!type) return null;
  const path = `${PICTURES_PREFIX}supply/${randomBytes(16).toString('hex')}.${type.extension}`;
  const file = pictureFile(dataDir, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes, { flag: 'wx' });
  return path;
}

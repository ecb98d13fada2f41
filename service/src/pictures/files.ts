import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** Where the image store begins: every stored picture path starts with it. */
export const PICTURES_PREFIX = '/uploads/';

/** The folder under DATA_DIR that the image store serves. */
export function picturesDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** The file that holds the picture stored as the given path ("/uploads/…"). */
export function pictureFile(dataDir: string, path: string): string {
  return join(picturesDir(dataDir), path.slice(PICTURES_PREFIX.length));
}

export interface PictureType {
  mime: string;
  extension: string;
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((byte, index) => bytes[offset + index] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The picture type told by the file's own bytes; null for anything that is not JPEG, PNG, GIF or WebP. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', extension: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', extension: 'webp' };
  return null;
}

/** A fresh path under /uploads/ for a picture: a month folder and 128 random bits, never the sender's name. */
export function newPicturePath(type: PictureType, now: Date): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  return `${PICTURES_PREFIX}${month}/${randomBytes(16).toString('hex')}.${type.extension}`;
}

/**
 * The image-store path named by a picture address: a stored path as it is, or an http(s) address whose path lies
 * under the image store; null for anything else.
 */
export function picturePathOf(address: string): string | null {
  let path = address;
  if (!address.startsWith(PICTURES_PREFIX)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') return null;
    path = url.pathname;
  }
  return /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z]{3,4}$/.test(path) ? path : null;
}

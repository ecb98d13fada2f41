import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken } from '../support/service.js';

const service = serviceForFile();

interface Chosen {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture drawn by the browser: the left half red, the right half blue, or transparent where `seeThrough`. */
async function drawnPicture(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg', seeThrough = false): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type, seeThrough }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#FF0000';
      context.fillRect(0, 0, width / 2, height);
      if (!seeThrough) {
        context.fillStyle = '#0000FF';
        context.fillRect(width / 2, 0, width / 2, height);
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), type, 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, type, seeThrough },
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an orientation note saying that the phone was turned: stored landscape, shown upright (6). */
function withOrientationSix(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation, SHORT, 1, value 6
    0x00, 0x00, 0x00, 0x00, // no further directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Picks one picture on the feedback screen and returns the bytes the service stored for it. */
async function sendPicture(page: Page, chosen: Chosen, alreadyShown: number): Promise<Buffer> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(chosen);
  const pictures = page.locator('img.picture-group__picture');
  await expect.poll(() => pictures.count(), { timeout: 20_000 }).toBe(alreadyShown + 1);
  const address = await pictures.nth(alreadyShown).getAttribute('src');
  const stored = await fetch(address!);
  return Buffer.from(await stored.arrayBuffer());
}

/** The size of a stored picture and its colours near the upper right and lower left corners, as the browser reads it. */
async function looksOf(page: Page, picture: Buffer) {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colourAt = (x: number, y: number) => {
      const [red, green, blue] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      // JPEG colours wander a little; the nearest of red, blue and white is what the picture shows.
      return [red, green, blue].map((channel) => (channel! > 128 ? 1 : 0)).join('');
    };
    const { width, height } = bitmap;
    return { width, height, upperRight: colourAt(width * 0.75, height * 0.25), lowerLeft: colourAt(width * 0.25, height * 0.75) };
  }, picture.toString('base64'));
}

const red = '100';
const blue = '001';
const white = '111';

const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

describe('pictures chosen for upload', () => {
  it('are sent within 1920 px as upright JPEGs, white where they were see-through; small, GIF or unreadable ones as they are', async () => {
    await onPhone(
      'pictures-compressed',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/mine/set/yiJianFanKui`);
        await page.getByPlaceholder('请输入意见反馈内容').waitFor();

        const seeThrough = await drawnPicture(page, 4000, 3000, 'image/png', true);
        const flat = await sendPicture(page, { name: 'licence.png', mimeType: 'image/png', buffer: seeThrough }, 0);
        expect(isJpeg(flat)).toBe(true);
        expect(await looksOf(page, flat)).toEqual({ width: 1920, height: 1440, upperRight: white, lowerLeft: red });

        // Turned to show upright, the red left half of the stored picture is its top.
        const turned = withOrientationSix(await drawnPicture(page, 4000, 2000, 'image/jpeg'));
        const upright = await sendPicture(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: turned }, 1);
        expect(isJpeg(upright)).toBe(true);
        expect(await looksOf(page, upright)).toEqual({ width: 960, height: 1920, upperRight: red, lowerLeft: blue });

        const small = await drawnPicture(page, 1600, 1200, 'image/jpeg');
        expect((await sendPicture(page, { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small }, 2)).equals(small)).toBe(true);

        // A GIF header announcing 4000 × 3000: never read, so sent byte for byte.
        const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0xa0, 0x0f, 0xb8, 0x0b, 0, 0, 0]), Buffer.alloc(64, 7)]);
        expect((await sendPicture(page, { name: 'moving.gif', mimeType: 'image/gif', buffer: gif }, 3)).equals(gif)).toBe(true);

        // JPEG's first bytes, then nothing a decoder can read.
        const unreadable = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 1)]);
        expect((await sendPicture(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: unreadable }, 4)).equals(unreadable)).toBe(true);
      },
      { token: await demoToken(service()) },
    );
  });
});

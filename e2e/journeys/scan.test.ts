/*
 * Runs the scanner with a video file in place of the phone's camera. One journey places an order,
 * turns its code into a QR video and expects the order to be verified; the other shows the camera
 * a blank video, closes the scanner and checks that no verification request went out. Each video
 * is written before the phone is started, because its path is a launch argument, and the folder
 * holding them is removed at the end.
 */
import { merchantorders } from '@quelmar/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { writeBlankVideo, writeQrVideo } from '../support/fake-camera.js';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoToken, placeStoreOrder } from '../support/service.js';

const service = serviceForFile();
const videoDir = mkdtempSync(join(tmpdir(), 'journey-camera-'));
afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

/**
 * Chromium flags that replace the camera with the file and answer the permission prompt without a
 * tap.
 */
function fakeCamera(videoFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}

describe('scanning a customer code with the camera', () => {
  it('verifies the order whose QR code the camera sees', async () => {
    const code = await placeStoreOrder(service(), '招牌奶茶|中杯|2|15.00');
    const video = join(videoDir, 'order.y4m');
    writeQrVideo(video, code);
    const token = await demoToken(service());

    await onPhone(
      'scan-verified',
      async ({ page }) => {
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        const verified = page.waitForResponse((response) =>
          response.url().endsWith(merchantorders.orderVerification.path),
        );
        // This is the only tap: the request follows from the camera reading the code, so the wait
        // above has to be in place already.
        await page.getByRole('button', { name: '扫码验券' }).click();
        await verified;
        await page.getByText('核销成功').waitFor();
      },
      { args: fakeCamera(video), permissions: ['camera'], origin: service().baseUrl, token },
    );
  });

  it('sends nothing when the scanner is closed', async () => {
    const video = join(videoDir, 'blank.y4m');
    writeBlankVideo(video);
    const token = await demoToken(service());

    await onPhone(
      'scan-closed',
      async ({ page }) => {
        const sent: string[] = [];
        // Listens from before the page loads, so a request sent at any point of the journey is
        // recorded.
        page.on('request', (request) => {
          if (request.url().includes('orderVerification')) sent.push(request.url());
        });
        await page.goto(`${service().baseUrl}/#/pages/index/index`);
        await page.getByRole('button', { name: '扫码验券' }).click();
        await page.getByRole('button', { name: '关闭扫码' }).click();
        await page.getByRole('button', { name: '扫码验券' }).waitFor();
        if (sent.length > 0) throw new Error(`a closed scanner sent ${sent.join(', ')}`);
      },
      { args: fakeCamera(video), permissions: ['camera'], origin: service().baseUrl, token },
    );
  });
});

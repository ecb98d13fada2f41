import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const width = 640;
const height = 480;
const frames = 10;

/**
 * Writes a short video in the YUV4MPEG2 format that Chromium's fake camera plays in a loop: every frame shows
 * the QR code of `text`, black on white, centred, with a quiet zone around it.
 */
export function writeQrVideo(path: string, text: string): void {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = symbol.modules.size;
  const quietZone = 4;
  const scale = Math.floor(Math.min(width, height) / (modules + 2 * quietZone));
  const side = modules * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules; row++) {
    for (let column = 0; column < modules; column++) {
      if (!symbol.modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + column * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  writeVideo(path, luma);
}

/** Writes a video of a plain white wall: a camera that sees no code at all. */
export function writeBlankVideo(path: string): void {
  writeVideo(path, Buffer.alloc(width * height, 235));
}

function writeVideo(path: string, luma: Buffer): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

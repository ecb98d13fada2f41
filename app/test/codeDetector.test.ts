/*
 * Checks which detector chooseDetector hands back: the browser's own when its reported formats
 * cover the required ones, else the one from the loader. Stub classes carry a name, so the result
 * shows which class it was made from.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseDetector, requiredFormats } from '../src/platform/codeDetector';
import type { CodeDetectorClass } from '../src/platform/codeDetector';

function detectorClass(name: string, formats: () => Promise<string[]>): CodeDetectorClass {
  return class {
    readonly name = name;
    /**
     * Assigned and not called, so a rejected query arises only when chooseDetector asks for the
     * formats.
     */
    static getSupportedFormats = formats;
    async detect() {
      return [];
    }
  };
}

const everyFormat = [...requiredFormats, 'data_matrix', 'pdf417'];

describe('chooseDetector', () => {
  it.each([
    ['a native detector that reads QR and the common barcodes', () => Promise.resolve(everyFormat), 'native'],
    ['a native detector without QR', () => Promise.resolve(everyFormat.filter((format) => format !== 'qr_code')), 'zxing'],
    ['a native detector with QR only', () => Promise.resolve(['qr_code']), 'zxing'],
    ['a native detector that reads nothing', () => Promise.resolve([]), 'zxing'],
    ['a native detector whose format query fails', () => Promise.reject(new Error('not supported')), 'zxing'],
  ])('takes %s → %s', async (_name, formats, expected) => {
    const loadZXing = vi.fn(async () => detectorClass('zxing', async () => everyFormat));
    const detector = (await chooseDetector(detectorClass('native', formats), loadZXing)) as unknown as { name: string };
    expect(detector.name).toBe(expected);
    // The loader must stay untouched when the native class suffices, and run once otherwise, also
    // when the format query rejects.
    expect(loadZXing).toHaveBeenCalledTimes(expected === 'zxing' ? 1 : 0);
  });

  it('loads the WebAssembly detector when the browser has none', async () => {
    const detector = (await chooseDetector(undefined, async () => detectorClass('zxing', async () => []))) as unknown as {
      name: string;
    };
    expect(detector.name).toBe('zxing');
  });
});

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The decoder's WebAssembly file is served by the app itself; the version is pinned to the one the detector uses.
import decoderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetectorClass } from './codeDetector';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? decoderUrl : prefix + path),
  },
});

/** The WebAssembly detector, for browsers without a native one that reads every required format. */
export const ZXingDetector = BarcodeDetector as unknown as CodeDetectorClass;

import { chooseDetector } from './codeDetector';
import type { CodeDetectorClass } from './codeDetector';
import { mountOnce } from './mountOnce';
import type { ScanOutcome } from './scanner';
import ScannerView from './ScannerView.vue';

declare global {
  interface Window {
    BarcodeDetector?: CodeDetectorClass;
  }
}

const loadZXing = () => import('./zxingDetector').then((module) => module.ZXingDetector);

/** Opens the full-screen camera view; resolves with the first code read, or as cancelled when it is closed. */
export function openScanner(): Promise<ScanOutcome> {
  return mountOnce<ScanOutcome>(ScannerView, (finish) => ({
    createDetector: () => chooseDetector(window.BarcodeDetector, loadZXing),
    onDone: finish,
  }));
}

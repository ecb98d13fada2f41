import { createApp } from 'vue';
import { chooseDetector } from './codeDetector';
import type { CodeDetectorClass } from './codeDetector';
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
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = createApp(ScannerView, {
      createDetector: () => chooseDetector(window.BarcodeDetector, loadZXing),
      onDone(outcome: ScanOutcome) {
        view.unmount();
        host.remove();
        resolve(outcome);
      },
    });
    view.mount(host);
  });
}

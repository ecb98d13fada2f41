export interface DetectedCode {
  rawValue: string;
}

/** The shape of the browser's BarcodeDetector that the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

export interface CodeDetectorClass {
  new (): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** Customers show QR codes and the common product barcodes; a native detector must read all of them. */
export const requiredFormats = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a'] as const;

/**
 * The browser's own detector where it reads every required format, else the WebAssembly one, which is fetched
 * only now. Either is created for all the formats it knows, as any kind of code is accepted.
 */
export async function chooseDetector(
  native: CodeDetectorClass | undefined,
  loadFallback: () => Promise<CodeDetectorClass>,
): Promise<CodeDetector> {
  if (native) {
    const formats = await native.getSupportedFormats().catch((): string[] => []);
    if (requiredFormats.every((format) => formats.includes(format))) return new native();
  }
  const Fallback = await loadFallback();
  return new Fallback();
}

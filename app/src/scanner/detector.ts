import { CODE_FORMATS } from './barcode-scanner';

export interface CodeReader {
  /** The codes found in a picture or a video frame, the most prominent first. */
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: readonly string[] }): CodeReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own barcode detector where it reads every format of the boxes; elsewhere the same interface over a
 * WebAssembly reader that ships with the app, so that nothing is fetched from anywhere but this server.
 */
export async function loadCodeReader(): Promise<CodeReader> {
  const builtIn = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (builtIn) {
    const supported: readonly string[] = await builtIn.getSupportedFormats().catch(() => []);
    if (CODE_FORMATS.every((format) => supported.includes(format))) return new builtIn({ formats: CODE_FORMATS });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmAddress }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmAddress : prefix + path) },
  });
  return new BarcodeDetector({ formats: [...CODE_FORMATS] });
}

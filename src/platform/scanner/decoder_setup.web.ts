// The web decoder (zxing compiled to WebAssembly) loads its .wasm from our own build, never
// from a CDN: the app must work on a shop's LAN without internet.
import { prepareZXingModule } from 'barcode-detector';

export const DECODER_WASM_PATH = '/zxing_reader.wasm';

export function prepareDecoder(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? DECODER_WASM_PATH : prefix + path,
    },
  });
}

// The web decoder (zxing compiled to WebAssembly) loads its .wasm from our own build, never
// from a CDN: the app must work on a shop's LAN without internet. It is fetched and compiled
// at start, while the app and the camera come up, so the first frame is decoded at once.
import { prepareZXingModule } from 'barcode-detector';
import type { DecoderSetupModule, ExactExports } from '../platform_pairs';
import type * as thisFile from './decoder_setup.web';

const DECODER_WASM_PATH = '/zxing_reader.wasm';

export function prepareDecoder(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? DECODER_WASM_PATH : prefix + path,
    },
    fireImmediately: true,
  }).catch(() => undefined); // a failed load shows as failed detections, which are ignored
}

({}) as typeof thisFile satisfies ExactExports<DecoderSetupModule, typeof thisFile>;

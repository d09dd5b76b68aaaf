// docs/pos-protocol.md tells POS developers what text arrives for each kind of code. Its web
// column is held here to the web build's own decoding: each code is drawn, read by expo-camera's
// web scanner (build/web/WebBarcodeScanner.js, `detect`) over the barcode-detector zxing package
// with the app's kinds, and handed on as the app's preview hands it (codeText).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import bwipjs from 'bwip-js/node';
import { setZXingModuleOverrides } from 'barcode-detector';
import { detect } from 'expo-camera/build/web/WebBarcodeScanner';
import QRCode from 'qrcode';

import { ALL_CODE_KINDS } from '../../src/scanner/camera_view_props';
import { codeText } from '../../src/scanner/code_text.web';

const root = join(__dirname, '..', '..');
const DOC = readFileSync(join(root, 'docs/pos-protocol.md'), 'utf8');
const SECTION = DOC.slice(
  DOC.indexOf('### The text of each kind of code'),
  DOC.indexOf('### Held and repeated codes'),
);

// What a browser has and Node lacks: the decoder gives each code's box as one.
class DOMRectReadOnly {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

const LINEAR: Record<string, string> = {
  'EAN-13': 'ean13',
  'EAN-13 beginning with 0': 'ean13',
  'UPC-A': 'upca',
  'UPC-E': 'upce',
  'EAN-8': 'ean8',
  'Code 128': 'code128',
};

function drawn(kind: string, text: string): Promise<Buffer> {
  if (kind.startsWith('QR code')) {
    // An empty byte segment: a QR code that holds no text at all.
    const content = text === '' ? [{ data: Buffer.alloc(0), mode: 'byte' as const }] : text;
    return QRCode.toBuffer(content, { errorCorrectionLevel: 'M', scale: 6, margin: 4 });
  }
  const bcid = LINEAR[kind];
  if (!bcid) throw new Error(`no drawing for ${kind}`);
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 15,
    paddingwidth: 20,
    paddingheight: 20,
    backgroundcolor: 'ffffff',
  });
}

/** What the web build sends for the code in this picture, or null when it sends nothing. */
async function sentFromWeb(picture: Buffer): Promise<string | null> {
  const results = await detect(new Blob([new Uint8Array(picture)]), ALL_CODE_KINDS);
  return results.length === 0 ? null : codeText(results[0]);
}

/** A cell's JSON string, or null for "nothing". */
function cellText(cell: string): string | null {
  const quoted = /^`(".*")`$/.exec(cell);
  return quoted ? (JSON.parse(quoted[1]) as string) : null;
}

const rows = SECTION.split('\n')
  .filter((l) => /^\| (EAN|UPC|Code \d|QR)/.test(l))
  .map((l) => l.split('|').map((cell) => cell.trim()))
  .map(([, kind, holds, , web]) => ({ kind, holds: cellText(holds) ?? '', web: cellText(web) }));

const upcE = /`(\d{8})` arrives as `("\d+")`/.exec(SECTION);

beforeAll(() => {
  (globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= DOMRectReadOnly;
  const wasm = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  setZXingModuleOverrides({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });
});

describe("docs/pos-protocol.md: the web build's text of each kind of code", () => {
  it('has rows for UPC-A, an EAN-13 with a 0 in front, EAN-8, Code 128 and QR codes', () => {
    expect(rows.map((r) => r.kind)).toEqual(
      expect.arrayContaining(['UPC-A', 'EAN-13 beginning with 0', 'EAN-8', 'Code 128']),
    );
    expect(rows.filter((r) => r.kind.startsWith('QR code')).length).toBeGreaterThanOrEqual(3);
    expect(upcE).not.toBeNull();
  });

  it.each(rows.map((r) => [r.kind, r] as const))('%s arrives as written', async (_kind, row) => {
    expect(await sentFromWeb(await drawn(row.kind, row.holds))).toBe(row.web);
  });

  it('says what a UPC-E arrives as', async () => {
    const [, printed, sent] = upcE!;
    expect(await sentFromWeb(await drawn('UPC-E', printed))).toBe(JSON.parse(sent));
  });
});

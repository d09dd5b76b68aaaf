// The pairing QR (version 1) as the PC shows it: its text and its pictures. Shared by the demo POS
// (terminal and page) and `npm run make:qr`, so both draw exactly the same code.
import QRCode, { type QRCodeToStringOptions } from 'qrcode';

export interface PairingQrFields {
  host: string;
  port: number;
  token: string;
}

const SVG_OPTIONS: QRCodeToStringOptions = {
  type: 'svg',
  errorCorrectionLevel: 'M',
  margin: 4,
  color: { dark: '#000000', light: '#ffffff' },
};

/** Compact JSON of the QR: {"v":1,"host":…,"port":…,"token":…}. */
export function pairingQrText({ host, port, token }: PairingQrFields): string {
  return JSON.stringify({ v: 1, host, port, token });
}

export function pairingQrSvg(text: string): Promise<string> {
  return QRCode.toString(text, SVG_OPTIONS);
}

/** Half-block characters, so that the code fits an ordinary terminal. */
export function pairingQrTerminal(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}

/** A PNG large enough for a phone to read from a screen at arm's length. */
export function pairingQrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 8,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

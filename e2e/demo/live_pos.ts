// What the live demo's camera shows comes from the demo POS that is running (`npm start`): its
// page, as a person on this PC sees it, gives its pairing QR and its catalog's codes. So the
// token and the catalog are whichever it was started with, and nothing needs to be given twice.
import { Pairing } from '../../src/models/pairing';
import { pairingQrText } from '../../tools/pairing_qr/render';

export interface RunningPos {
  port: number;
  token: string;
  /** The pairing QR's text, for this PC: 127.0.0.1, the POS's port and its token. */
  pairingText: string;
  /** The catalog's codes, in the page's order. */
  codes: string[];
}

const UNESCAPES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => UNESCAPES[entity]);
}

/**
 * Reads the pairing text and the codes out of the demo POS's page. The QR carries this PC's
 * loopback address whatever the page's says (a --lan start advertises the LAN address), as the
 * browser here reaches the POS on 127.0.0.1.
 */
export function readPosPage(html: string, port: number): RunningPos {
  const text = /<code class="texto-qr">([^<]*)<\/code>/.exec(html)?.[1];
  if (text === undefined) throw new Error('the page holds no pairing QR text');
  const { token } = Pairing.fromQrJson(unescapeHtml(text));
  const codes = [...html.matchAll(/<p class="codigo">[^<]*<code>([^<]*)<\/code><\/p>/g)].map(
    ([, code]) => unescapeHtml(code),
  );
  return { port, token, pairingText: pairingQrText({ host: '127.0.0.1', port, token }), codes };
}

/** The demo POS on 127.0.0.1:`port`, read from its page; the error says what to start. */
export async function runningPos(port: number): Promise<RunningPos> {
  const where = `http://127.0.0.1:${port}/`;
  let response: Response;
  try {
    response = await fetch(where, { signal: AbortSignal.timeout(5000) });
  } catch {
    throw new Error(
      `no demo POS answers at ${where}. Start it with \`npm start\` first; if you gave ` +
        'npm start --port N, give the same --port here (a POS started with --host and ' +
        'without --lan listens on that address only, out of reach here).',
    );
  }
  const html = await response.text();
  if (!response.ok) {
    throw new Error(`${where} answered ${response.status}; is it the demo POS of npm start?`);
  }
  try {
    return readPosPage(html, port);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`${where} is not the demo POS's page (${why})`, { cause: error });
  }
}

// What the live demo's camera shows comes from the POS that is running: by default the demo POS
// of `npm start`, whose page, as a person on this PC sees it, gives its pairing QR and its
// catalog's codes, so nothing needs to be given twice; or a POS of your own, given by its
// address and token (or its pairing QR's text) and the codes to show.
import { Pairing } from '../../src/models/pairing';
import { pairingQrText } from '../../tools/pairing_qr/render';

export interface RunningPos {
  /** Where the app reaches it: 127.0.0.1 for the demo POS. */
  host: string;
  port: number;
  token: string;
  /** The pairing QR's text: the POS's address as the app reaches it here, and its token. */
  pairingText: string;
  /** The codes the camera shows, in this order. */
  codes: string[];
  /** "the demo POS", or the POS's address. */
  name: string;
}

/** A POS of your own, as given on the command line. */
export interface GivenPos {
  pairing: Pairing;
  /** The pairing QR's text as given, or made from the address and token. */
  qrText?: string;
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
  return {
    host: '127.0.0.1',
    port,
    token,
    pairingText: pairingQrText({ host: '127.0.0.1', port, token }),
    codes,
    name: 'the demo POS',
  };
}

/**
 * A POS of your own, once something answers its /health; the error says what did not. Any
 * answer will do: the app's pairing screen shows what a wrong one means.
 */
export async function givenPos({ pairing, qrText, codes }: GivenPos): Promise<RunningPos> {
  const where = `${pairing.baseUrl}/health`;
  try {
    await fetch(where, { signal: AbortSignal.timeout(5000) });
  } catch {
    throw new Error(
      `nothing answers at ${where}. Start your POS's scanner service first, listening on an ` +
        'address this PC reaches; `npm run check:pos` tells what the app needs of it.',
    );
  }
  const port = Number(pairing.port);
  return {
    host: pairing.host,
    port,
    token: pairing.token,
    pairingText: qrText ?? pairingQrText({ host: pairing.host, port, token: pairing.token }),
    codes,
    name: `the POS at ${pairing.host}:${port}`,
  };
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

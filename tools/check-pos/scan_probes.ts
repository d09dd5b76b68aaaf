// The scans the checker sends, each with the outcomes that pass and what a wrong one means. The
// token probes catch a service that looks a code up before it checks the token, or that compares
// the token loosely; the long code, one that breaks on a code as long as a QR code can hold.
import { Pairing } from '../../src/models/pairing';
import { ScannerErrorCode } from '../../src/models/scanner_exception';
import { failureNotice } from '../../src/home/scan_notices';
import type { ScanOutcome } from './app_view';

export type Expected = 'product' | ScannerErrorCode;

export interface ScanProbe {
  name: string;
  code: string;
  pairing: Pairing;
  /** Told after what was sent, e.g. " with a wrong token". */
  note: string;
  /** The outcomes that pass. */
  expected: readonly Expected[];
  /** Sends no X-Pairing-Token at all. */
  dropToken?: boolean;
  /** Put after "/scan" (the app never sends one): "?token=…". */
  query?: string;
  /** The verdict when the outcome is not one that passes: fail unless told. */
  missed?: 'warn';
  /** Statuses that pass beside the usual ones of the expected codes. */
  moreStatuses?: readonly number[];
  /** Why this outcome fails here, when the probe knows better than the general diagnosis. */
  explain?: (outcome: ScanOutcome) => string | null;
}

/** The most characters a QR code holds: 7089 digits (version 40, level L, numeric mode). */
export const LONG_CODE_LENGTH = 7089;
export const LONG_CODE = '0123456789'
  .repeat(Math.ceil(LONG_CODE_LENGTH / 10))
  .slice(0, LONG_CODE_LENGTH);

const shownText = (code: ScannerErrorCode) => JSON.stringify(failureNotice(code, () => {}).text);

/** Whether the service went past its token check: it found a product, or judged the code. */
function pastTheToken(outcome: ScanOutcome): boolean {
  return (
    outcome.kind === 'product' ||
    outcome.code === ScannerErrorCode.noEncontrado ||
    outcome.code === ScannerErrorCode.validacion
  );
}

const CONSTANT_TIME =
  'compare the whole token in constant time (the SHA-256 digests of the sent and the expected ' +
  "token, with your platform's constant-time comparison)";

interface NearToken {
  name: string;
  token: string;
  note: string;
  /** The token sent, as the report tells it. */
  what: string;
  /** What a service that takes it accepts. */
  means: string;
}

/** Tokens one step from the right one, each with what taking it says about the comparison. */
function nearTokens(token: string): NearToken[] {
  const last = token.slice(-1);
  const near: NearToken[] = [
    {
      name: 'longer token',
      token: `${token}A`,
      note: ' with the token and one character more',
      what: 'its token with one character more',
      means: 'any token that begins with its own',
    },
    {
      name: 'shorter token',
      token: token.slice(0, -1),
      note: ' with the token less its last character',
      what: 'its token less the last character',
      means: 'the beginning of its token',
    },
    {
      name: 'changed token',
      token: `${token.slice(0, -1)}${last === 'A' ? 'B' : 'A'}`,
      note: " with the token's last character changed",
      what: 'its token with the last character changed',
      means: 'a token that differs from its own',
    },
    {
      name: 'token in other case',
      token: otherCase(token),
      note: " with the token's letters in the other case",
      what: 'its token with the letters in the other case',
      means: 'its token in any case, which leaves far fewer tokens to guess',
    },
  ];
  // A one-character token has no shorter form: the app sends no scan with an empty token. A
  // token without letters has no other case.
  return near.filter((probe) => probe.token !== '' && probe.token !== token);
}

/** `text` with each letter's case turned: "aB1" gives "Ab1". */
function otherCase(text: string): string {
  return [...text]
    .map((char) => (char === char.toLowerCase() ? char.toUpperCase() : char.toLowerCase()))
    .join('');
}

function nearTokenProblem(near: NearToken, outcome: ScanOutcome): string | null {
  if (outcome.kind === 'product') {
    return `the service took ${near.what}: it accepts ${near.means}; ${CONSTANT_TIME}`;
  }
  if (!pastTheToken(outcome)) return null;
  return (
    `the service judged the code sent with ${near.what} instead of refusing it: it accepts ` +
    `${near.means}, or it checks the token only after the code; check the token first and ` +
    CONSTANT_TIME
  );
}

/**
 * The texts that the token probes put in the X-Pairing-Token header, which the report must not
 * show either: all but the last character of each is the token's own.
 */
export function nearTokenSecrets(token: string): string[] {
  return [
    ...(token.length > 1 ? [token.slice(0, -1)] : []),
    otherCase(token),
    encodeURIComponent(token),
  ].filter((secret) => secret !== token);
}

/** The query of the probe that sends the token in the URL instead of its header. */
export const tokenQuery = (token: string) => `?token=${encodeURIComponent(token)}`;

export interface ProbeInput {
  pairing: Pairing;
  /** A random token of the same form, which the service cannot know. */
  wrongToken: Pairing;
  known: string | undefined;
  unknown: string;
}

export function scanProbes({ pairing, wrongToken, known, unknown }: ProbeInput): ScanProbe[] {
  const guarded = known ?? unknown;
  const withToken = (token: string) => new Pairing(pairing.host, pairing.port, token);
  const lookedUpFirst =
    (what: string) =>
    (outcome: ScanOutcome): string | null =>
      outcome.kind === 'failure' && pastTheToken(outcome)
        ? `the service judged ${what} before it checked the token: a phone with a stale token is ` +
          `told ${shownText(outcome.code)} instead of ${shownText(ScannerErrorCode.noAutenticado)}, so the clerk is never ` +
          'told to pair again; check X-Pairing-Token before anything else'
        : null;
  const probes: ScanProbe[] = [];
  if (known !== undefined) {
    probes.push({
      name: 'known code',
      code: known,
      pairing,
      note: '',
      expected: ['product'],
    });
  }
  probes.push(
    {
      name: 'unknown code',
      code: unknown,
      pairing,
      note: '',
      expected: [ScannerErrorCode.noEncontrado],
    },
    {
      name: 'empty code',
      code: '',
      pairing,
      note: '',
      expected: [ScannerErrorCode.validacion],
    },
    {
      name: 'long code',
      code: LONG_CODE,
      pairing,
      note: `: ${LONG_CODE_LENGTH} digits, as many as a QR code holds`,
      expected: [ScannerErrorCode.validacion, ScannerErrorCode.noEncontrado],
      moreStatuses: [413],
      explain: (outcome) =>
        outcome.kind === 'product'
          ? `the service found a product for a made-up code of ${LONG_CODE_LENGTH} digits`
          : null,
    },
  );
  if (known !== undefined) {
    probes.push({
      name: 'wrong token',
      code: known,
      pairing: wrongToken,
      note: ' with a wrong token',
      expected: [ScannerErrorCode.noAutenticado],
    });
  }
  probes.push(
    {
      name: known === undefined ? 'wrong token' : 'wrong token, unknown',
      code: unknown,
      pairing: wrongToken,
      note: ' with a wrong token',
      expected: [ScannerErrorCode.noAutenticado],
      explain: lookedUpFirst('the code'),
    },
    {
      name: 'wrong token, empty',
      code: '',
      pairing: wrongToken,
      note: ' with a wrong token',
      expected: [ScannerErrorCode.noAutenticado],
      explain: lookedUpFirst('the empty code'),
    },
    {
      name: 'no token',
      code: guarded,
      pairing,
      note: ' without X-Pairing-Token',
      expected: [ScannerErrorCode.noAutenticado],
      dropToken: true,
    },
  );
  probes.push({
    name: 'token in query',
    code: guarded,
    pairing,
    note: ' without X-Pairing-Token, the token in the query (?token=…)',
    // Any refusal passes, a 404 for the path with a query included: the app never sends one.
    expected: [ScannerErrorCode.noAutenticado, ScannerErrorCode.red],
    dropToken: true,
    query: tokenQuery(pairing.token),
    missed: 'warn',
    explain: (outcome) =>
      pastTheToken(outcome)
        ? 'the service took the token from the URL: a URL ends up in the logs of servers, proxies ' +
          'and tools, token included; take the token from the X-Pairing-Token header only'
        : null,
  });
  for (const near of nearTokens(pairing.token)) {
    probes.push({
      name: near.name,
      code: guarded,
      pairing: withToken(near.token),
      note: near.note,
      expected: [ScannerErrorCode.noAutenticado],
      explain: (outcome) => nearTokenProblem(near, outcome),
    });
  }
  return probes;
}

// ScannerService against a peer that answers anything, in any way: generated answers checked
// against the table of outcomes of the POS link, over real sockets on 127.0.0.1.
import fc from 'fast-check';

import {
  bodySize,
  startHostilePeer,
  type Behaviour,
  type HostilePeer,
  type Script,
} from '../../test_support/hostile_peer/server';
import { Pairing } from '../models/pairing';
import { Product } from '../models/product';
import { ScannerErrorCode, ScannerException, ScannerMessages } from '../models/scanner_exception';
import { MAX_BODY_BYTES } from '../platform/http';
import { createNodeHttpClient } from '../../tools/node_platform/http_node';
import { installPlatform } from '../platform/registry';
import { FakePreferencesStore, FakeProtectedStore } from '../../test_support/fakes';
import { reportFigure } from '../../test_support/figures';
import { pollUntil } from '../../test_support/poll';
import { ConnectionService } from './connection_service';
import { ScannerService } from './scanner_service';

// The property runs use a short limit so that hundreds of stalls fit in seconds; the same client
// code then runs with the real 4 s limit below.
const LIMIT_MS = 400;
// What a loaded machine may add to a call's time. Every stall past the limit outlasts it by more,
// so a client that waits one out shows in the time as well as in the outcome.
const MARGIN_MS = 900;
/**
 * Larger than MARGIN_MS on purpose: with the 400 ms limit a stall lasts 1400 ms, while a call must
 * end before 1300 ms.
 */
const STALL_PAST_LIMIT_MS = 1000;
const REAL_LIMIT_MS = 4000;
const REAL_STALL_MS = REAL_LIMIT_MS + STALL_PAST_LIMIT_MS;
/**
 * The sendCode property makes this many runs and the checkHealth property half as many, rounded
 * up: 300 and 150 by default.
 */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 300);

// --- the answer, as a model the outcome can be read from ---

type Outcome =
  | { kind: 'product'; product: Product }
  | { kind: 'failure'; code: ScannerErrorCode; message: string };

/**
 * Kept as text because a JavaScript number would lose what is being tested: 1500.0 would turn into
 * 1500, and 9223372036854775808 would be rounded.
 */
type Json = string; // a JSON text, written out exactly

/** What the body says, before it is written as bytes. */
type BodyModel =
  | { kind: 'product'; nombre: string; precio: bigint; stock: bigint; asciiOnly: boolean }
  | { kind: 'badProduct'; members: Record<string, Json | undefined> }
  | { kind: 'data'; data: Json | undefined }
  | { kind: 'error'; error: Json | undefined }
  | { kind: 'text'; text: string };

/**
 * One generated answer. The script the peer plays and the outcome the test expects are both
 * derived from it, so the two cannot drift apart.
 */
interface AnswerModel {
  status: number;
  contentType: string | null;
  /** How the text becomes bytes; the declared charset may say otherwise. */
  encoding: 'utf8' | 'latin1';
  body: BodyModel;
  extraHeaders: Array<[string, string]>;
  framing: Script['framing'];
  behaviour: Behaviour;
  /** A flood of this many bytes instead of the body. */
  flood: number | null;
}

/**
 * BigInt bounds, since a plain number is exact only up to 2^53 and the prices and stocks generated
 * here go up to 2^63 - 1.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const KNOWN_CODES = ['NO_AUTENTICADO', 'NO_ENCONTRADO', 'VALIDACION'];

const int64 = fc.bigInt({ min: INT64_MIN, max: INT64_MAX });
/**
 * Values a price or stock must be refused for. 1500.0 and 1.5e3 equal 1500 in value, yet the table
 * still expects a failure, so the reader has to go by how the number is written.
 */
const notAnInteger = fc.constantFrom<Json>(
  '"1500"',
  '1500.0',
  '1.5e3',
  '1e2',
  '-0.5',
  'true',
  'null',
  '[]',
  '{}',
  '9223372036854775808', // one past 64 bits
  '-9223372036854775809',
);
const notAString = fc.constantFrom<Json>('5', 'null', 'true', '[]', '{}', '1.5');
/**
 * The 'binary' unit draws from all code points, control characters and those beyond U+FFFF
 * included, but no lone surrogates, so each name survives a trip through UTF-8.
 */
const text = fc.string({ unit: 'binary', maxLength: 24 });

const productBody = fc.record({
  kind: fc.constant('product' as const),
  nombre: text,
  precio: int64,
  stock: int64,
  asciiOnly: fc.boolean(),
});

/** A product with one member missing or of a wrong type. */
const badProductBody = fc.constantFrom('nombre', 'precioVenta', 'stockActual').chain((broken) =>
  fc.option(broken === 'nombre' ? notAString : notAnInteger, { nil: undefined }).map((value) => ({
    kind: 'badProduct' as const,
    members: { nombre: '"Jabón"', precioVenta: '1500', stockActual: '3', [broken]: value },
  })),
);

/**
 * Only the two objects whose status is exactly "ok" count as healthy; the others are near misses
 * in case, spacing, type or member name. For sendCode none of them is a product.
 */
const dataBody = fc.record({
  kind: fc.constant('data' as const),
  data: fc.constantFrom<Json | undefined>(
    undefined,
    'null',
    '"ok"',
    '[]',
    '{}',
    '{"status":"ok"}',
    '{"status":"OK"}',
    '{"status":"ok ","x":1}',
    '{"status":["ok"]}',
    '{"status":null}',
    '{"estado":"ok"}',
    '{"status":"ok","extra":{"deep":[1,2]}}',
  ),
});

/**
 * Mixes the known codes with near misses such as a lower-case one or one with a trailing space,
 * which must be treated as unknown.
 */
const errorCode = fc.oneof(
  fc.constantFrom(...KNOWN_CODES),
  fc.constantFrom('no_autenticado', 'NO_ENCONTRADO ', 'Validacion', '', 'OTRO'),
  fc.string({ maxLength: 12 }),
);
/**
 * An undefined error leaves the member out altogether, which is a different body from one with an
 * explicit null, though the table gives both the same outcome.
 */
const errorBody = fc.record({
  kind: fc.constant('error' as const),
  error: fc.oneof(
    fc.constantFrom<Json | undefined>(undefined, 'null', '"NO_ENCONTRADO"', '[]', '5', '{}'),
    errorCode.map((code) => JSON.stringify({ code, message: 'x' })),
    fc.constantFrom('{"code":null}', '{"code":5}', '{"code":["VALIDACION"]}', '{"message":"x"}'),
  ),
});

/**
 * None of these texts may be accepted as an object. '{} {}' has content after a complete value,
 * and the one that starts with U+FEFF fails because a byte order mark is not JSON whitespace.
 */
const textBody = fc.record({
  kind: fc.constant('text' as const),
  text: fc.oneof(
    fc.constantFrom(
      '',
      '<!DOCTYPE html><h1>500</h1>',
      '[1,2]',
      '"ok"',
      '42',
      'null',
      '{"data":',
      '{} {}',
      '\uFEFF{"data":{"status":"ok"}}',
    ),
    // Never JSON: a random text could otherwise happen to be an object.
    fc.string({ maxLength: 40 }).map((t) => `<${t}`),
  ),
});

/**
 * Null sends no Content-Type at all. The form that opens a quote after the equals sign gets its
 * closing quote in the map step, giving for example text/plain; Charset="latin1".
 */
const contentType = fc.oneof(
  { weight: 4, arbitrary: fc.constant('application/json') },
  fc.constant(null),
  fc
    .tuple(
      fc.constantFrom('application/json', 'APPLICATION/JSON', 'text/plain', 'text/html'),
      fc.constantFrom(
        'utf-8',
        'UTF-8',
        'csUTF8',
        'iso-8859-1',
        'ISO_8859-1',
        'latin1',
        'l1',
        'us-ascii',
        'ascii',
        'US',
        'utf-16',
        'windows-1252',
        'utf8',
        'x-nada',
      ),
      fc.constantFrom('; charset=', ';charset=', '; Charset="'),
    )
    .map(([type, charset, form]) => `${type}${form}${charset}${form.endsWith('"') ? '"' : ''}`),
  fc.constantFrom('text/plain', 'json', 'application/', 'application/json; charset', '/json'),
);

/**
 * With a limit of 400 ms the long stalls take 1400 ms and the short ones 50 ms. The slow drip
 * waits 500 ms for each chunk, so a single chunk already passes the limit. Normal delivery
 * outweighs all the others together, six to one.
 */
const behaviour = (limit: number): fc.Arbitrary<Behaviour> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant<Behaviour>({ kind: 'normal' }) },
    fc.constantFrom<Behaviour>(
      { kind: 'stallBeforeHeaders', ms: limit + STALL_PAST_LIMIT_MS },
      { kind: 'stallMidBody', ms: limit + STALL_PAST_LIMIT_MS },
      { kind: 'stallBeforeHeaders', ms: Math.floor(limit / 8) },
      { kind: 'stallMidBody', ms: Math.floor(limit / 8) },
      { kind: 'reset', when: 'beforeHeaders' },
      { kind: 'reset', when: 'midBody' },
      // Fast drips end well inside the limit; slow ones well past it.
      { kind: 'drip', chunkBytes: 16, everyMs: 2 },
      { kind: 'drip', chunkBytes: 2, everyMs: limit + 100 },
    ),
  );

/**
 * Three in four answers have status 200, because only those can yield a product or a healthy
 * result. Location and WWW-Authenticate may accompany any status, so a client that followed a
 * redirect or retried with credentials would show up as a second request.
 */
const answerModel = (limit: number): fc.Arbitrary<AnswerModel> =>
  fc.record({
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constant(200) },
      fc.integer({ min: 100, max: 599 }),
    ),
    contentType,
    encoding: fc.constantFrom('utf8' as const, 'latin1' as const),
    body: fc.oneof(productBody, badProductBody, dataBody, errorBody, textBody),
    extraHeaders: fc.array(
      fc.constantFrom<[string, string]>(
        ['X-Extra', 'uno'],
        ['Location', '/elsewhere'],
        ['Retry-After', '0'],
        ['WWW-Authenticate', 'Basic realm="caja"'],
        ['Proxy-Authenticate', 'Basic realm="proxy"'],
        ['Cache-Control', 'no-store'],
      ),
      { maxLength: 3 },
    ),
    framing: fc.constantFrom('length' as const, 'chunked' as const, 'close' as const),
    behaviour: behaviour(limit),
    flood: fc.oneof(
      { weight: 20, arbitrary: fc.constant(null) },
      fc.constantFrom(MAX_BODY_BYTES + 1, 3 * 1024 * 1024, 8 * 1024 * 1024),
    ),
  });

/**
 * Writes an object from members that are already JSON text. Undefined values are dropped, so {
 * data: undefined } gives {}, while { data: 'null' } gives {"data":null}.
 */
function members(entries: Record<string, Json | undefined>): Json {
  const written = Object.entries(entries).filter(([, value]) => value !== undefined);
  return `{${written.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`;
}

/** Non-ASCII written as \u escapes, so the text is the same in every charset. */
function asciiJson(value: string): Json {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function bodyText(body: BodyModel): string {
  switch (body.kind) {
    case 'product': {
      const name = body.asciiOnly ? asciiJson(body.nombre) : JSON.stringify(body.nombre);
      // The text is put together by hand because JSON.stringify throws on a bigint, whereas a
      // template writes its digits exactly.
      return `{"data":{"nombre":${name},"precioVenta":${body.precio},"stockActual":${body.stock}}}`;
    }
    case 'badProduct':
      return `{"data":${members(body.members)}}`;
    case 'data':
      return members({ data: body.data });
    case 'error':
      return members({ error: body.error });
    case 'text':
      return body.text;
  }
}

function bodyBytes(model: AnswerModel): Buffer {
  const text = bodyText(model.body);
  // Latin-1 has no other characters; writing their low byte could break the JSON's structure.
  if (model.encoding === 'latin1')
    return Buffer.from(text.replace(/[^\u0000-\u00ff]/g, '?'), 'latin1');
  // The declared charset plays no part here. An é leaves as the bytes C3 A9, and if the header
  // says latin1 the app must read Ã©; the expectation decodes these same bytes.
  return Buffer.from(text, 'utf8');
}

// --- the table of outcomes, written out apart from the app's code ---

const CHARSETS: Record<string, 'utf8' | 'latin1' | 'ascii'> = {
  'utf-8': 'utf8',
  csutf8: 'utf8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
};
/**
 * Content types that the app is expected to refuse outright, even when the body itself would be
 * readable.
 */
const MALFORMED = new Set(['json', 'application/', 'application/json; charset', '/json']);

/** The text the app must read from these bytes, or null when it must fail to read them. */
function expectedText(contentType: string | null, bytes: Buffer): string | null {
  // Latin-1 is the fallback: it applies with no header, with a type other than application/json
  // that names no charset, and with a charset missing from the table.
  let charset: 'utf8' | 'latin1' | 'ascii' = 'latin1';
  if (contentType !== null) {
    if (MALFORMED.has(contentType)) return null;
    const match = /charset="?([^";]+)"?/i.exec(contentType);
    // A declared charset wins over the JSON default. Thus application/json alone is read as UTF-8,
    // but application/json; charset=utf8 is read as Latin-1, since the table knows only utf-8 and
    // csutf8.
    if (match) charset = CHARSETS[match[1].toLowerCase()] ?? 'latin1';
    else if (/^application\/json$/i.test(contentType)) charset = 'utf8';
  }
  if (charset === 'latin1') return bytes.toString('latin1');
  // One byte of 0x80 or above makes the text unreadable. The test on the bytes is needed because
  // Node's own 'ascii' decoding clears the top bit instead of failing.
  if (charset === 'ascii') return bytes.every((b) => b < 0x80) ? bytes.toString('latin1') : null;
  try {
    // Fatal mode turns malformed UTF-8 into an exception instead of replacement characters.
    // Despite its name, ignoreBOM: true keeps the byte order mark in the text, where it then
    // spoils the JSON.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

const SIN_CONEXION: Outcome = {
  kind: 'failure',
  code: ScannerErrorCode.red,
  message: ScannerMessages.sinConexion,
};

/**
 * Whether the exchange itself fails: no complete, readable HTTP answer within the limit. (For
 * 204 and 304, whose answers end with the head, the outcome is the same either way.)
 */
function exchangeFails(model: AnswerModel, limit: number): boolean {
  const { behaviour: b, status } = model;
  if (status < 200) return true; // an interim answer with no final one
  // A flood or a reset fails whatever the status and framing are, which is why scriptOf may move a
  // reset to an earlier moment without changing the outcome.
  if (model.flood !== null || b.kind === 'reset') return true;
  if (b.kind === 'stallBeforeHeaders' || b.kind === 'stallMidBody') return b.ms > limit;
  if (b.kind === 'drip') {
    // Time is charged per chunk. A 62-byte body in chunks of 4 every 400 ms takes 16 * 400 = 6400
    // ms and fails a 4000 ms limit; in chunks of 8 every 150 ms it takes 8 * 150 = 1200 ms and
    // passes. An empty body costs nothing.
    return Math.ceil(bodySize(scriptBody(model)) / b.chunkBytes) * b.everyMs > limit;
  }
  return false;
}

function expectedScan(model: AnswerModel, limit: number): Outcome {
  // The order of the steps is part of the table: the exchange comes first, then decoding, then the
  // body, and the status decides only among answers that could be read.
  if (exchangeFails(model, limit)) return SIN_CONEXION;
  // These two statuses carry no body, whatever the peer sends after the head.
  const bytes = model.status === 204 || model.status === 304 ? Buffer.alloc(0) : bodyBytes(model);
  const decoded = expectedText(model.contentType, bytes);
  // Zero bytes are not a JSON object, so a 204 or 304 ends as a lost connection rather than as a
  // server error with its status.
  if (decoded === null || bytes.length === 0) return SIN_CONEXION;
  const body = model.body;
  if (model.status === 200) {
    // With status 200 even a well-formed error body gives sinConexion, because sendCode looks only
    // for "data" there.
    if (body.kind !== 'product') return SIN_CONEXION;
    // The name is read back from the decoded text, since a charset that differs from the encoding
    // changes it. Price and stock come from the model: their digits are ASCII in every charset
    // here, and JSON.parse would round the large ones.
    const nombre = (JSON.parse(decoded) as { data: { nombre: string } }).data.nombre;
    return { kind: 'product', product: new Product(nombre, body.precio, body.stock) };
  }
  const serverError: Outcome = {
    kind: 'failure',
    code: ScannerErrorCode.red,
    message: ScannerMessages.serverError(model.status),
  };
  switch (body.kind) {
    case 'text':
      return SIN_CONEXION;
    case 'product':
    case 'badProduct':
    case 'data':
      return serverError; // an object with no "error"
    case 'error': {
      // A missing or null error still lets the status be reported; one of another wrong type,
      // handled below, makes the whole answer unreadable.
      if (body.error === undefined || body.error === 'null') return serverError;
      const error: unknown = JSON.parse(body.error);
      if (typeof error !== 'object' || error === null || Array.isArray(error)) return SIN_CONEXION;
      const code = (error as { code?: unknown }).code;
      if (code === undefined || code === null) return serverError;
      // A code that is present but not text is a malformed answer, unlike an unknown text, which
      // leads to serverError.
      if (typeof code !== 'string') return SIN_CONEXION;
      const known: Record<string, ScannerErrorCode> = {
        NO_AUTENTICADO: ScannerErrorCode.noAutenticado,
        NO_ENCONTRADO: ScannerErrorCode.noEncontrado,
        VALIDACION: ScannerErrorCode.validacion,
      };
      const messages: Record<string, string> = {
        NO_AUTENTICADO: ScannerMessages.noAutenticado,
        NO_ENCONTRADO: ScannerMessages.noEncontrado,
        VALIDACION: ScannerMessages.validacion,
      };
      // Codes are partly random text, so an own-property test is needed: a plain lookup of
      // "toString" would find the inherited function.
      return Object.hasOwn(known, code)
        ? { kind: 'failure', code: known[code], message: messages[code] }
        : serverError;
    }
  }
}

function expectedHealth(model: AnswerModel, limit: number): boolean {
  if (exchangeFails(model, limit) || model.status !== 200) return false;
  const decoded = expectedText(model.contentType, bodyBytes(model));
  // The decoded text serves only to tell whether the bytes were readable. Every data body is pure
  // ASCII, so the model's own text can be judged in its place.
  return decoded !== null && model.body.kind === 'data' && isHealthy(model.body.data);
}

function isHealthy(data: Json | undefined): boolean {
  if (data === undefined) return false;
  const value: unknown = JSON.parse(data);
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { status?: unknown }).status === 'ok'
  );
}

function scriptBody(model: AnswerModel): Script['body'] {
  // A flood is described by a pattern and a total size, so several megabytes need not be built
  // here for each case.
  if (model.flood !== null) return { pattern: Buffer.from('{"data":"'), size: model.flood };
  return bodyBytes(model);
}

function scriptOf(model: AnswerModel): Script {
  const headers: Array<[string, string]> = [...model.extraHeaders];
  if (model.contentType !== null) headers.unshift(['Content-Type', model.contentType]);
  // A reset half-way needs a body to cut.
  const body = scriptBody(model);
  // With fewer than two bytes there is no middle to cut at, so the reset is moved before the head.
  // The table expects the same failure for both.
  const behaviour =
    model.behaviour.kind === 'reset' && bodySize(body) < 2
      ? ({ kind: 'reset', when: 'beforeHeaders' } as const)
      : model.behaviour;
  return { status: model.status, headers, body, framing: model.framing, behaviour };
}

// --- running calls and checking what they did ---

let peer: HostilePeer;
/**
 * Undoes the current platform installation. It is unset until the first pairing, hence the
 * optional calls in afterEach and pairWithPeer.
 */
let restore: () => void;
/**
 * Totals shared by every test in this file. Cases and failures include the extra runs fast-check
 * makes while it shrinks a failing answer.
 */
const figures = { cases: 0, failures: 0, pending: 0, unhandled: 0, leftOpen: 0 };
const onUnhandled = () => figures.unhandled++;

beforeAll(async () => {
  peer = await startHostilePeer();
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  // Every connection the client opened is closed again, stalled ones included.
  figures.leftOpen = await pollUntil(
    () => peer.openConnections,
    (open) => open === 0,
    { timeoutMs: 2000, intervalMs: 20 },
  );
  await peer.close();
  process.off('unhandledRejection', onUnhandled);
  reportFigure('hostile peer', {
    'cases tried': figures.cases,
    'failures found': figures.failures,
    'calls left pending': figures.pending,
    'unhandled rejections': figures.unhandled,
    'connections left open': figures.leftOpen,
  });
  // Failures are left out of this assertion because each has already failed its own test; the
  // other three would otherwise go unnoticed.
  expect(figures).toMatchObject({ pending: 0, unhandled: 0, leftOpen: 0 });
});

afterEach(() => restore?.());

/**
 * Installs empty stores and a real HTTP client with the given limit, then saves a pairing that
 * points at the peer. The installation must come first, because the pairing is written to the
 * stores it provides.
 */
async function pairWithPeer(limitMs: number): Promise<void> {
  restore?.();
  restore = installPlatform({
    preferences: new FakePreferencesStore(),
    protectedStore: new FakeProtectedStore(),
    http: createNodeHttpClient({ timeoutMs: limitMs }),
  });
  await new ConnectionService().savePairing(
    new Pairing(peer.host, BigInt(peer.port), 'tok-hostil'),
  );
}

type Settled<T> = { value: T } | { error: unknown } | 'pending';

/** Runs `call`, and gives what it settled with and how long it took; never waits forever. */
async function timed<T>(call: () => Promise<T>, limitMs: number) {
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<'pending'>((resolve) => {
    // The guard fires 3000 ms past the limit, well after the 900 ms margin, so a call that is
    // merely late is reported by its time and only one that hangs counts as pending.
    timer = setTimeout(() => resolve('pending'), limitMs + 3000);
  });
  // Rejections are turned into values, so the race itself does not reject, and a call that fails
  // after the guard has won does not add to the unhandled rejections.
  const settled: Settled<T> = await Promise.race([
    call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    guard,
  ]);
  // Without this each finished case would leave a timer of several seconds running.
  clearTimeout(timer);
  if (settled === 'pending') figures.pending++;
  return { settled, ms: performance.now() - started };
}

function outcomeOf(settled: Settled<Product>): Outcome | 'pending' | 'foreign' {
  if (settled === 'pending') return settled;
  if ('value' in settled) return { kind: 'product', product: settled.value };
  const error = settled.error;
  // An error of any other class gives 'foreign', which equals no expected outcome, so a raw
  // network or parse error that escapes sendCode fails the test.
  if (!(error instanceof ScannerException)) return 'foreign';
  return { kind: 'failure', code: error.code, message: error.message };
}

async function checkScan(model: AnswerModel, limitMs: number, code = 'ABC-123'): Promise<void> {
  figures.cases++;
  // Counts only requests that carry this code, which lets several scans run side by side as long
  // as their codes differ.
  const sent = () => peer.requests.filter((r) => r.body.toString('utf8').includes(code)).length;
  const before = sent();
  const { settled, ms } = await timed(() => new ScannerService().sendCode(code), limitMs);
  try {
    expect(outcomeOf(settled)).toEqual(expectedScan(model, limitMs));
    expect(ms).toBeLessThan(limitMs + MARGIN_MS);
    // Exactly one request: a scan is neither dropped nor repeated, even after a reset or a
    // timeout.
    expect(sent() - before).toBe(1);
  } catch (failure) {
    figures.failures++;
    throw failure;
  }
}

async function checkHealthOf(model: AnswerModel, limitMs: number): Promise<void> {
  figures.cases++;
  // A health request carries no code to tell it by, so all requests are counted and nothing else
  // may be calling the peer meanwhile.
  const before = peer.requests.length;
  const { settled, ms } = await timed(() => new ScannerService().checkHealth(), limitMs);
  try {
    // The expected shape has a value, so a rejected checkHealth fails here too: it has to resolve
    // to false on a bad exchange.
    expect(settled).toEqual({ value: expectedHealth(model, limitMs) });
    expect(ms).toBeLessThan(limitMs + MARGIN_MS);
    expect(peer.requests.length - before).toBe(1);
    expect(peer.requests.at(-1)?.headers['x-pairing-token']).toBeUndefined();
  } catch (failure) {
    figures.failures++;
    throw failure;
  }
}

describe('generated answers', () => {
  // One pairing serves all runs of a property. The runs follow one another, so each can replace
  // the peer's script without disturbing a call in progress.
  beforeEach(() => pairWithPeer(LIMIT_MS));

  test('sendCode gives the product or the failure the table gives, after one request', async () => {
    await fc.assert(
      fc.asyncProperty(answerModel(LIMIT_MS), async (model) => {
        peer.answerWith(() => scriptOf(model));
        await checkScan(model, LIMIT_MS);
      }),
      { numRuns: RUNS },
    );
  }, 120_000);

  test('checkHealth is true only for the healthy answer, after one request', async () => {
    await fc.assert(
      fc.asyncProperty(answerModel(LIMIT_MS), async (model) => {
        peer.answerWith(() => scriptOf(model));
        await checkHealthOf(model, LIMIT_MS);
      }),
      { numRuns: Math.ceil(RUNS / 2) },
    );
  }, 120_000);
});

describe('with the real 4 s limit', () => {
  beforeEach(() => pairWithPeer(REAL_LIMIT_MS));

  // A healthy product answer of 62 bytes in which only delivery varies, so any failure comes from
  // the behaviour, the framing or the flood.
  const product = (b: Behaviour, framing: Script['framing'] = 'length'): AnswerModel => ({
    status: 200,
    contentType: 'application/json',
    encoding: 'utf8',
    body: { kind: 'product', nombre: 'Café', precio: 1500n, stock: 3n, asciiOnly: false },
    extraHeaders: [],
    framing,
    behaviour: b,
    flood: null,
  });
  // Each name is also sent as the scanned code, which is how the peer picks the answer. The two
  // drips take 16 * 400 = 6400 ms and 8 * 150 = 1200 ms, one on each side of the limit.
  const cases: Array<[string, AnswerModel]> = [
    ['stall before the head', product({ kind: 'stallBeforeHeaders', ms: REAL_STALL_MS })],
    ['stall in the body', product({ kind: 'stallMidBody', ms: REAL_STALL_MS })],
    ['stall in a chunked body', product({ kind: 'stallMidBody', ms: REAL_STALL_MS }, 'chunked')],
    ['a drip past the limit', product({ kind: 'drip', chunkBytes: 4, everyMs: 400 })],
    ['a drip inside the limit', product({ kind: 'drip', chunkBytes: 8, everyMs: 150 })],
    ['a late but timely head', product({ kind: 'stallBeforeHeaders', ms: 2500 })],
    ['a reset', product({ kind: 'reset', when: 'midBody' })],
    ['a flood', { ...product({ kind: 'normal' }, 'close'), flood: 16 * 1024 * 1024 }],
  ];

  test('every call ends within 4 s and a margin, side by side', async () => {
    const byCode = new Map(cases.map(([name, model]) => [name, model]));
    peer.answerWith((request) => {
      const { codigo } = JSON.parse(request.body.toString('utf8')) as { codigo: string };
      return scriptOf(byCode.get(codigo) ?? product({ kind: 'normal' }));
    });
    // The calls overlap, so the test lasts about as long as the slowest one. Waiting for all to
    // settle lets every check finish and shows all failures together.
    const results = await Promise.allSettled(
      cases.map(([name, model]) => checkScan(model, REAL_LIMIT_MS, name)),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  }, 20_000);

  test('a stalled health check is false within 4 s and a margin', async () => {
    const model = product({ kind: 'stallMidBody', ms: REAL_STALL_MS });
    // The body would be healthy if it were awaited to its end, so false can only come from the
    // limit.
    model.body = { kind: 'data', data: '{"status":"ok"}' };
    peer.answerWith(() => scriptOf(model));
    await checkHealthOf(model, REAL_LIMIT_MS);
  }, 20_000);
});
